import type { TimerId, Timers } from '../../platform/timers';

/** Wraps a handler so that it runs once, ms after the last of a burst of calls, with that call's arguments. */
export function delay<A extends unknown[]>(timers: Timers, handler: (...args: A) => void, ms: number): (...args: A) => void {
  let pending: TimerId | undefined;
  return (...args: A) => {
    if (pending !== undefined) timers.clearTimeout(pending);
    pending = timers.setTimeout(() => {
      pending = undefined;
      handler(...args);
    }, ms);
  };
}
