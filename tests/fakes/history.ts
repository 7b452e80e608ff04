import type { WindowHistory } from '../../src/platform/history';

/**
 * A browser's history of the app's window: entries from the app's own (index 0) on, and a position among them.
 * left() is true once the window went back past the app's entry.
 */
export class FakeHistory implements WindowHistory {
  entries: boolean[] = [false];
  at = 0;
  left = false;
  private handler: ((pushed: boolean) => void) | null = null;

  push(): void {
    this.entries = [...this.entries.slice(0, this.at + 1), true];
    this.at++;
  }

  back(): void {
    this.pressBack();
  }

  onMove(handler: (pushed: boolean) => void): void {
    this.handler = handler;
  }

  /** The browser's back button. */
  pressBack(): void {
    if (this.at === 0) {
      this.left = true;
      return;
    }
    this.at--;
    this.handler?.(this.entries[this.at]);
  }

  /** The browser's forward button. */
  pressForward(): void {
    if (this.at >= this.entries.length - 1) return;
    this.at++;
    this.handler?.(this.entries[this.at]);
  }
}
