/// <reference types="vite-plugin-pwa/client" />
import type { AppUpdates } from '../app-updates';

/**
 * The service worker that precaches the built app. A new build waits until every window of the old one is closed,
 * so it takes over at the next start and never under a running app.
 */
export class WebAppUpdates implements AppUpdates {
  keep(onReady: () => void): void {
    if (!('serviceWorker' in navigator)) return;
    import('virtual:pwa-register')
      .then(({ registerSW }) => {
        registerSW({ immediate: true, onNeedRefresh: onReady, onRegisterError: () => undefined });
      })
      .catch(() => undefined);
  }
}
