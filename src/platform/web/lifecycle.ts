import type { Lifecycle } from '../lifecycle';

/**
 * Browser life cycle: device ready once after the app has loaded (except on the development host, where the app calls
 * its ready handler itself), pause and resume from page visibility, online and offline from the browser.
 * A browser has no hardware back button and cannot be left by the page.
 */
export class WebLifecycle implements Lifecycle {
  constructor(private readonly deliverDeviceReady: boolean) {}

  onDeviceReady(handler: () => void): void {
    if (!this.deliverDeviceReady) return;
    // The app's module runs once the document is parsed, so the page is ready as soon as the app is.
    if (document.readyState !== 'loading') queueMicrotask(handler);
    else document.addEventListener('DOMContentLoaded', () => handler(), { once: true });
  }

  onPause(handler: () => void): void {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') handler();
    });
    // Loaded hidden (a tab opened in the background): no event comes, the app is paused until first shown.
    if (document.visibilityState === 'hidden') queueMicrotask(handler);
  }

  onResume(handler: () => void): void {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') handler();
    });
  }

  onOnline(handler: () => void): void {
    window.addEventListener('online', () => handler());
  }

  onOffline(handler: () => void): void {
    window.addEventListener('offline', () => handler());
    // Started without a connection (from the offline copy): no event comes, the app is offline from the start,
    // before it has sent anything.
    if (navigator.onLine === false) handler();
  }

  onBackButton(): void {}

  exitApp(): void {
    window.close();
  }

  restart(): void {
    window.location.reload();
  }
}
