/*
 * Runs one table of show() calls through the browser badge and through the fake, so that tests
 * built on the fake see the same changes a browser would get. Badges that are absent or refuse are
 * tried apart.
 */
import { describe, expect, it } from 'vitest';
import { WebBadge } from '../../src/platform/web/badge';
import { FakeBadge } from '../fakes/badge';

// The counts a run of show() calls leaves on the icon, one entry per change, 0 meaning cleared.
const RUNS: Array<[string, number[], number[]]> = [
  ['the first count goes through, whatever it is', [0], [0]],
  ['repeats change nothing', [3, 3, 3, 2, 2], [3, 2]],
  ['zero and below clear the icon once', [2, 0, -1, -3, 0], [2, 0]],
  ['a count back after a clear is set again', [1, 0, 1], [1, 0, 1]],
];

describe('the count on the app icon', () => {
  it.each(RUNS)('in the browser: %s', (_, shows, expected) => {
    const calls: number[] = [];
    const badge = new WebBadge({
      // These async functions have no await, so they push as soon as they are called and the test
      // needs no waiting.
      setAppBadge: async (n) => void calls.push(n),
      clearAppBadge: async () => void calls.push(0),
    });
    for (const n of shows) badge.show(n);
    expect(calls).toEqual(expected);
  });

  it.each(RUNS)('in the fake: %s', (_, shows, expected) => {
    const badge = new FakeBadge();
    for (const n of shows) badge.show(n);
    expect(badge.shown).toEqual(expected);
  });

  it('a browser without app badges, or one that refuses them, is no failure', async () => {
    expect(() => new WebBadge({}).show(4)).not.toThrow();
    const refusing = new WebBadge({
      setAppBadge: () => Promise.reject(new Error('not installed')),
      clearAppBadge: () => {
        throw new Error('not allowed');
      },
    });
    expect(() => {
      refusing.show(2);
      refusing.show(0);
    }).not.toThrow();
    // A rejection surfaces after the calls have returned. Waiting one timer turn keeps the test
    // open, so that one left unhandled is reported by the runner.
    await new Promise((r) => setTimeout(r, 0));
  });
});
