import type { AppBadge } from '../badge';

type Badging = { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> };

/** The Badging API of installed web apps, where the browser has it. */
export class WebBadge implements AppBadge {
  // The count is set on every redraw of the ALERT label and cleared every second while signed out: only a change
  // reaches the browser.
  // Unknown at start: the icon may still show what an earlier run left on it.
  private last = -1;

  constructor(private readonly nav: Badging = navigator as Badging) {}

  show(count: number): void {
    const next = count > 0 ? Math.floor(count) : 0;
    if (next === this.last) return;
    this.last = next;
    try {
      const done = next > 0 ? this.nav.setAppBadge?.(next) : this.nav.clearAppBadge?.();
      void done?.catch(() => undefined);
    } catch {
      // Not in an installed app, or not allowed: the icon keeps no count.
    }
  }
}
