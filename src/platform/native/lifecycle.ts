import { App } from '@capacitor/app';
import { Network } from '@capacitor/network';
import type { Lifecycle } from '../lifecycle';
import { networkChange } from '../network-change';

/** The native container's life cycle; the container is ready as soon as the app's code runs. */
export class NativeLifecycle implements Lifecycle {
  private readonly backHandlers: Array<() => void> = [];
  private backListening = false;
  private readonly networkHandlers: Array<{ change: 'online' | 'offline'; handler: () => void }> = [];
  private networkListening = false;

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
    this.onNetwork('online', handler);
  }

  onOffline(handler: () => void): void {
    this.onNetwork('offline', handler);
  }

  // One listener, which remembers the last state: handlers hear of a turn from one state to the other only.
  private onNetwork(change: 'online' | 'offline', handler: () => void): void {
    this.networkHandlers.push({ change, handler });
    if (this.networkListening) return;
    this.networkListening = true;
    let connected: boolean | undefined;
    void Network.getStatus().then(
      (s) => {
        connected ??= s.connected;
      },
      () => undefined,
    );
    void Network.addListener('networkStatusChange', (s) => {
      const happened = networkChange(connected, s.connected);
      connected = s.connected;
      for (const h of this.networkHandlers) if (h.change === happened) h.handler();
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

  restart(): void {
    window.location.reload();
  }
}
