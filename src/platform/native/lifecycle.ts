import { App } from '@capacitor/app';
import { Network } from '@capacitor/network';
import type { Lifecycle } from '../lifecycle';

/** The native container's life cycle; the container is ready as soon as the app's code runs. */
export class NativeLifecycle implements Lifecycle {
  private readonly backHandlers: Array<() => void> = [];
  private backListening = false;

  onDeviceReady(handler: () => void): void {
    queueMicrotask(handler);
  }

  onPause(handler: () => void): void {
    void App.addListener('pause', () => handler());
  }

  onResume(handler: () => void): void {
    void App.addListener('resume', () => handler());
  }

  onOnline(handler: () => void): void {
    void Network.addListener('networkStatusChange', (s) => {
      if (s.connected) handler();
    });
  }

  onOffline(handler: () => void): void {
    void Network.addListener('networkStatusChange', (s) => {
      if (!s.connected) handler();
    });
  }

  // One listener runs every handler in the order they were added; adding it turns off the system's own
  // back handling, which is what the app wants.
  onBackButton(handler: () => void): void {
    this.backHandlers.push(handler);
    if (this.backListening) return;
    this.backListening = true;
    void App.addListener('backButton', () => {
      for (const h of this.backHandlers) h();
    });
  }

  exitApp(): void {
    void App.exitApp();
  }
}
