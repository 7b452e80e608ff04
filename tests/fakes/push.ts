import type { PushClient, PushData } from '../../src/platform/push';

/**
 * A push client whose subscription a test sets up; `missing` makes it fail like a platform without one.
 * Like the native client, it knows nothing before it is initialised: no permission and no subscription.
 */
export class FakePush implements PushClient {
  missing = false;
  allowed = true;
  id: string | undefined = 'sub-1';
  token: string | undefined = 'push-token-1';
  initializedWith: string | null = null;
  logins: string[] = [];
  logouts = 0;
  cleared = 0;
  permissionRequests: boolean[] = [];
  private answer?: (allowed: boolean) => void;
  private opened?: (data: PushData) => void;

  private check(): void {
    if (this.missing) throw new Error('Push notifications are not available on this platform');
  }

  initialize(appId: string): void {
    this.check();
    this.initializedWith = appId;
  }

  requestPermission(fallbackToSettings: boolean): Promise<boolean> {
    this.check();
    this.permissionRequests.push(fallbackToSettings);
    return new Promise((resolve) => (this.answer = resolve));
  }

  /** Settles the pending permission request with the user's answer. */
  answerPermission(allowed: boolean): void {
    this.allowed = allowed;
    this.answer?.(allowed);
  }

  permission(): boolean {
    this.check();
    return this.initializedWith !== null && this.allowed;
  }

  subscriptionId(): string | undefined {
    this.check();
    return this.initializedWith !== null ? this.id : undefined;
  }

  pushToken(): string | undefined {
    this.check();
    return this.initializedWith !== null ? this.token : undefined;
  }

  login(externalUserId: string): void {
    this.check();
    this.logins.push(externalUserId);
  }

  logout(): void {
    this.check();
    this.logouts++;
  }

  onOpened(handler: (data: PushData) => void): void {
    this.check();
    this.opened = handler;
  }

  /** The user opens a notification carrying this additional data. */
  open(data: PushData): void {
    this.opened?.(data);
  }

  clearAll(): void {
    this.check();
    this.cleared++;
  }
}
