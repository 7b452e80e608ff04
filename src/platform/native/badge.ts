import type { AppBadge } from '../badge';
import { lazy } from '../common/lazy';

// The plugin's bridge is set up on first use, not with the app's first screen. The plugin travels inside an
// object: a promise that resolves to the plugin itself asks it for `then`, which the bridge sends to the
// native side as a call that fails.
const plugin = lazy(() => import('@capawesome/capacitor-badge').then((m) => ({ badge: m.Badge })));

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
        const loaded = await plugin();
        if (!loaded) return;
        if (next > 0) await loaded.badge.set({ count: next });
        else await loaded.badge.clear();
      })
      .catch(() => undefined);
  }
}
