import OneSignal from '@onesignal/capacitor-plugin';
import type { PushClient, PushData } from '../push';

/**
 * The push SDK reads the permission, subscription id and token only asynchronously, and answers nothing
 * before it is initialised. The app needs them at once, so this client keeps the last values it heard:
 * each read returns them (nothing, before the SDK has answered) and asks the SDK again, and the SDK's
 * change events update them as soon as the subscription arrives.
 */
export class NativePushClient implements PushClient {
  private allowed = false;
  private id: string | undefined;
  private token: string | undefined;
  private asking = false;

  initialize(appId: string): void {
    void OneSignal.initialize(appId).catch(() => undefined);
    OneSignal.User.pushSubscription.addEventListener('change', (e) => {
      this.id = e.current.id ?? undefined;
      this.token = e.current.token ?? undefined;
    });
    OneSignal.Notifications.addEventListener('permissionChange', (granted: boolean) => {
      this.allowed = granted;
    });
    this.refresh();
  }

  async requestPermission(fallbackToSettings: boolean): Promise<boolean> {
    this.allowed = await OneSignal.Notifications.requestPermission(fallbackToSettings);
    this.refresh();
    return this.allowed;
  }

  permission(): boolean {
    this.refresh();
    return this.allowed;
  }

  subscriptionId(): string | undefined {
    this.refresh();
    return this.id;
  }

  pushToken(): string | undefined {
    this.refresh();
    return this.token;
  }

  login(externalUserId: string): void {
    void OneSignal.login(externalUserId).catch(() => undefined);
  }

  logout(): void {
    void OneSignal.logout().catch(() => undefined);
  }

  onOpened(handler: (data: PushData) => void): void {
    OneSignal.Notifications.addEventListener('click', (event) => {
      handler(event.notification.additionalData as PushData);
    });
  }

  clearAll(): void {
    void OneSignal.Notifications.clearAll().catch(() => undefined);
  }

  // One question at a time: a registration reads all three values at once.
  private refresh(): void {
    if (this.asking) return;
    this.asking = true;
    void Promise.all([OneSignal.Notifications.hasPermission(), OneSignal.User.pushSubscription.getIdAsync(), OneSignal.User.pushSubscription.getTokenAsync()])
      .then(([allowed, id, token]) => {
        this.allowed = allowed;
        this.id = id ?? undefined;
        this.token = token ?? undefined;
      })
      .catch(() => undefined)
      .finally(() => {
        this.asking = false;
      });
  }
}
