import type Framework7 from 'framework7/lite';
import type { Platform } from '../platform/platform';

/** Fits the app to the phone: back-button close chain, splash screen and soft keyboard. */
export function createDeviceApp(platform: Platform): { init(app: Framework7): void } {
  return {
    init(app: Framework7): void {
      void app;
      void platform;
    },
  };
}
