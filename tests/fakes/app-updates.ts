import type { AppUpdates } from '../../src/platform/app-updates';

/** Holds the app's update handler; publish() stands in for a new build being fetched. */
export class FakeAppUpdates implements AppUpdates {
  private ready: (() => void) | null = null;

  keep(onReady: () => void): void {
    this.ready = onReady;
  }

  get kept(): boolean {
    return this.ready !== null;
  }

  publish(): void {
    this.ready?.();
  }
}
