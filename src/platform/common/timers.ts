import type { TimerId, Timers } from '../timers';

/** The page's own timers, which the browser and the native web view both run. */
export class WindowTimers implements Timers {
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
