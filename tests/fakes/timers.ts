import type { TimerId, Timers } from '../../src/platform/timers';

interface Pending {
  id: TimerId;
  at: number;
  every?: number;
  handler: () => void;
}

/** Timers on a clock that moves only when a test calls advance(). */
export class FakeTimers implements Timers {
  now = 0;
  private next = 1;
  private pending: Pending[] = [];

  setTimeout(handler: () => void, ms: number): TimerId {
    const id = this.next++;
    this.pending.push({ id, at: this.now + ms, handler });
    return id;
  }

  clearTimeout(id: TimerId): void {
    this.pending = this.pending.filter((p) => p.id !== id);
  }

  setInterval(handler: () => void, ms: number): TimerId {
    const id = this.next++;
    this.pending.push({ id, at: this.now + ms, every: ms, handler });
    return id;
  }

  /** Moves the clock on by ms, running every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const due = this.pending.filter((p) => p.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.now = due.at;
      if (due.every) due.at += due.every;
      else this.pending = this.pending.filter((p) => p !== due);
      due.handler();
    }
    this.now = end;
  }

  /** How many timers are waiting. */
  count(): number {
    return this.pending.length;
  }
}
