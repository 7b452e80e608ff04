/*
 * Drives the start-up sequence on a fake clock with a framework load that can be made to fail. The
 * run helper starts it and gathers the steps, load times and notices; the tests then move the
 * clock and compare. Time passes only through advance, and promise callbacks get their turn
 * through settle.
 */
import { describe, expect, it } from 'vitest';
import type { HeldTaps } from '../../src/shell/held-taps';
import { FAILED_TEXT, LATE_TEXT, startUp, TAKE_OVER_WAIT_MS } from '../../src/shell/startup';
import { FakeTimers } from '../fakes/timers';

/** A page nobody sees, loaded: it paints nothing, so the start goes on without waiting for a paint. */
function hiddenPage(): Window {
  const doc = {
    visibilityState: 'hidden',
    readyState: 'complete',
    documentElement: {},
    addEventListener() {},
    removeEventListener() {},
  };
  return { document: doc, addEventListener() {}, removeEventListener() {} } as unknown as Window;
}

function fakeTaps(): HeldTaps & { tap(): void; released: boolean } {
  const listeners: Array<() => void> = [];
  return {
    released: false,
    onHeld: (l) => listeners.push(l),
    release() {
      this.released = true;
    },
    tap: () => listeners.forEach((l) => l()),
  };
}

/**
 * Gives pending promise callbacks twenty turns without moving the clock; a longer chain would
 * still be unfinished when it returns.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** Runs the start with a framework load that fails `failures` times, noting what happened when. */
function run(failures: number) {
  const timers = new FakeTimers();
  const taps = fakeTaps();
  const log: string[] = [];
  const notices: string[] = [];
  const { signals, run: start } = startUp();
  const phases = start(
    {
      drawFirstScreen: () => log.push('drawn'),
      loadFramework: () => {
        log.push(`load at ${timers.now}`);
        // The current try is already in the log, so it counts itself. With failures at 1, the
        // first try gives null (1 > 1 is false) and the second gives the framework.
        return Promise.resolve(log.filter((l) => l.startsWith('load')).length > failures ? 'framework' : null);
      },
      adoptFeatures: (framework) => log.push(`adopted ${framework}`),
    },
    {
      timers,
      taps,
      restart: () => undefined,
      notice: (text) => {
        notices.push(text);
        return () => notices.splice(notices.indexOf(text), 1);
      },
      win: hiddenPage(),
    },
  );
  // Moves in steps of 500 and settles after each one, so that a timer set by a promise callback
  // starts from the right moment rather than after the whole stretch.
  const advance = async (ms: number) => {
    for (let t = 0; t < ms; t += 500) {
      timers.advance(500);
      await settle();
    }
  };
  return { signals, phases, log, notices, taps, advance };
}

describe('the start-up sequence', () => {
  it('draws the first screen at once, then loads the framework, adopts the features and is ready, in that order', async () => {
    const start = run(0);
    expect(start.log).toEqual(['drawn']);
    let ready = false;
    void start.phases.ready.then(() => (ready = true));
    await settle();
    expect(start.log).toEqual(['drawn', 'load at 0', 'adopted framework']);
    expect(ready).toBe(true);
    start.signals.drawn();
    await expect(start.phases.firstScreenDrawn).resolves.toBeUndefined();
  });

  // The waits double: 1000, 2000, 4000 and 8000 put the tries at 0, 1000, 3000, 7000 and 15000.
  // Four failures still succeed on the fifth try; a fifth failure ends the trying and brings up
  // the notice.
  it.each([
    [1, ['load at 0', 'load at 1000', 'adopted framework'], false],
    [2, ['load at 0', 'load at 1000', 'load at 3000', 'adopted framework'], false],
    [4, ['load at 0', 'load at 1000', 'load at 3000', 'load at 7000', 'load at 15000', 'adopted framework'], false],
    [5, ['load at 0', 'load at 1000', 'load at 3000', 'load at 7000', 'load at 15000'], true],
    [99, ['load at 0', 'load at 1000', 'load at 3000', 'load at 7000', 'load at 15000'], true],
  ])('a load that fails %i times is tried again after %j, whatever the connection does', async (failures, tries, gaveUp) => {
    const start = run(failures);
    await settle();
    await start.advance(60_000);
    expect(start.log.slice(1)).toEqual(tries);
    expect(start.notices).toEqual(gaveUp ? [FAILED_TEXT] : []);
  });

  // Two failures put the take-over at 3000. The steps below hold only while TAKE_OVER_WAIT_MS is
  // at least 1000 and below 3000, so that the notice appears before the take-over and 2000 more
  // reaches it.
  it("tells of a tap held past the take-over's bound, and takes the notice down with the take-over", async () => {
    const start = run(2);
    await settle();
    start.taps.tap();
    await start.advance(TAKE_OVER_WAIT_MS - 500);
    expect(start.notices).toEqual([]);
    await start.advance(500);
    expect(start.notices).toEqual([LATE_TEXT]);
    await start.advance(2000);
    expect(start.log.at(-1)).toBe('adopted framework');
    expect(start.notices).toEqual([]);
  });
});
