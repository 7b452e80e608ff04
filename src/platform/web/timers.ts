/*
 * Timers taken straight from the window; `clearTimeout` also ends an interval, since browsers
 * share ids between both.
 */
import type { TimerId, Timers } from '../timers';

export class WebTimers implements Timers {
  setTimeout(handler: () => void, ms: number): TimerId {
    return window.setTimeout(handler, ms);
  }

  clearTimeout(id: TimerId): void {
    window.clearTimeout(id);
  }

  setInterval(handler: () => void, ms: number): TimerId {
    return window.setInterval(handler, ms);
  }
}
