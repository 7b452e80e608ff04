/*
 * Remembers in a flag that hide() was called.
 */
import type { SplashScreen } from '../../src/platform/splash';

export class FakeSplash implements SplashScreen {
  hidden = false;

  constructor(readonly available = true) {}

  hide(): void {
    this.hidden = true;
  }
}
