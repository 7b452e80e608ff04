/*
 * Hides the native splash screen without waiting; a failed call is ignored.
 */
import { SplashScreen as Splash } from '@capacitor/splash-screen';
import type { SplashScreen } from '../splash';

export class NativeSplash implements SplashScreen {
  readonly available = true;

  hide(): void {
    void Splash.hide().catch(() => undefined);
  }
}
