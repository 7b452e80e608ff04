import OneSignal from '@onesignal/capacitor-plugin';
import type { PushClient, PushData } from '../push';

/**
 * The push SDK reads the permission, subscription id and token only asynchronously. The app needs them at
 * once, so this client keeps the last values it heard: each read returns them and asks the SDK again, and
 * the SDK's change events update them as soon as the subscription arrives.
 */
export class NativePushClient implements PushClient {
  private allowed = false;
  private id: string | undefined;
  private token: string | undefined;
  private started = false;

  initialize(appId: string): void {
    void OneSignal.initialize(appId);
    this.started = true;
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
    this.ensureStarted();
    this.refresh();
    return this.allowed;
  }

  subscriptionId(): string | undefined {
    this.ensureStarted();
    this.refresh();
    return this.id;
  }

  pushToken(): string | undefined {
    this.ensureStarted();
    return this.token;
  }

  login(externalUserId: string): void {
    this.ensureStarted();
    void OneSignal.login(externalUserId).catch(() => undefined);
  }

  logout(): void {
    this.ensureStarted();
    void OneSignal.logout().catch(() => undefined);
  }

  onOpened(handler: (data: PushData) => void): void {
    this.ensureStarted();
    OneSignal.Notifications.addEventListener('click', (event) => {
      handler(event.notification.additionalData as PushData);
    });
  }

  clearAll(): void {
    this.ensureStarted();
    void OneSignal.Notifications.clearAll().catch(() => undefined);
  }

  private ensureStarted(): void {
    if (!this.started) throw new Error('The push client is not initialised');
  }

  private refresh(): void {
    void Promise.all([
      OneSignal.Notifications.hasPermission(),
      OneSignal.User.pushSubscription.getIdAsync(),
      OneSignal.User.pushSubscription.getTokenAsync(),
    ])
      .then(([allowed, id, token]) => {
        this.allowed = allowed;
        this.id = id ?? undefined;
        this.token = token ?? undefined;
      })
      .catch(() => undefined);
  }
}
