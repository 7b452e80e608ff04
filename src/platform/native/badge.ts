import type { AppBadge } from '../badge';
import { lazy } from '../../core/lazy';

// The plugin's bridge is set up on first use, not with the app's first screen.
const plugin = lazy(() => import('@capawesome/capacitor-badge').then((m) => m.Badge));

/** The app icon's badge on Android launchers and iOS. */
export class NativeBadge implements AppBadge {
  // Unknown at start: the icon may still show what an earlier run left on it.
  private last = -1;
  private queue: Promise<void> = Promise.resolve();

  show(count: number): void {
    const next = count > 0 ? Math.floor(count) : 0;
    if (next === this.last) return;
    this.last = next;
    // Calls go out in order, so that a quick rise and fall ends on the last count.
    this.queue = this.queue
      .then(async () => {
        const badge = await plugin();
        if (!badge) return;
        if (next > 0) await badge.set({ count: next });
        else await badge.clear();
      })
      .catch(() => undefined);
  }
}
