import type { PushClient } from '../push';

/** A plain browser build has no push client: every call fails, so the app's guarded paths apply. */
export class MissingPushClient implements PushClient {
  private fail(): never {
    throw new Error('Push notifications are not available on this platform');
  }

  initialize(): void {
    this.fail();
  }

  requestPermission(): Promise<boolean> {
    return Promise.reject(new Error('Push notifications are not available on this platform'));
  }

  permission(): boolean {
    return this.fail();
  }

  subscriptionId(): string | undefined {
    return this.fail();
  }

  pushToken(): string | undefined {
    return this.fail();
  }

  login(): void {
    this.fail();
  }

  logout(): void {
    this.fail();
  }

  onOpened(): void {
    this.fail();
  }

  clearAll(): void {
    this.fail();
  }
}
