import type { Lifecycle } from '../../src/platform/lifecycle';

type Event = 'deviceReady' | 'pause' | 'resume' | 'online' | 'offline' | 'backButton';

/** Life-cycle events a test raises; handlers run in the order they were added, as on the platform. */
export class FakeLifecycle implements Lifecycle {
  exited = false;
  restarted = false;
  private ready = false;
  private readonly handlers = new Map<Event, Array<() => void>>();

  onDeviceReady(handler: () => void): void {
    if (this.ready) handler();
    else this.add('deviceReady', handler);
  }
  onPause(handler: () => void): void {
    this.add('pause', handler);
  }
  onResume(handler: () => void): void {
    this.add('resume', handler);
  }
  onOnline(handler: () => void): void {
    this.add('online', handler);
  }
  onOffline(handler: () => void): void {
    this.add('offline', handler);
  }
  onBackButton(handler: () => void): void {
    this.add('backButton', handler);
  }
  exitApp(): void {
    this.exited = true;
  }
  restart(): void {
    this.restarted = true;
  }

  /** The device reports ready; handlers added later run at once. */
  deviceReady(): void {
    this.ready = true;
    this.fire('deviceReady');
  }
  pause(): void {
    this.fire('pause');
  }
  resume(): void {
    this.fire('resume');
  }
  online(): void {
    this.fire('online');
  }
  offline(): void {
    this.fire('offline');
  }
  /** One press of the hardware back button. */
  pressBack(): void {
    this.fire('backButton');
  }

  private add(event: Event, handler: () => void): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  private fire(event: Event): void {
    for (const h of this.handlers.get(event) ?? []) h();
  }
}
