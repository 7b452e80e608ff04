import type { Platform } from '../platform/platform';
import { runCloseChain, type UiApp } from './close-chain';
import { browserDom, type DeviceDom } from './device-dom';
import { installKeyboardRules } from './keyboard';
import { BRAND } from '../core/screen/brand';
import { guarded } from '../core/util/guard';

export type { UiApp } from './close-chain';

const BRAND_COLOR = BRAND.primary;
const SPLASH_DELAY_MS = 2000;

/** Fits the app to the phone: the back button's close chain, the splash screen, the soft keyboard and the status bar. */
export interface DeviceApp {
  /** Keeps the UI application and installs the three handlers when the device reports ready. */
  init(app: UiApp): void;
  /** Sets the status bar and installs the three handlers when the device reports ready, before the UI application exists. */
  start(): void;
  /** Hands the UI application to the close chain, which does nothing until then. */
  adopt(app: UiApp): void;
  /** Installs the close chain on the hardware back button. */
  handleAndroidBackButton(): void;
  /** Schedules the hiding of the splash screen. */
  handleSplashscreen(): void;
  /** Installs the soft-keyboard rules. */
  handleKeyboard(): void;
}

export function createDeviceApp(platform: Platform, dom: DeviceDom = browserDom()): DeviceApp {
  let app: UiApp | undefined;

  const deviceApp: DeviceApp = {
    init(uiApp) {
      deviceApp.adopt(uiApp);
      deviceApp.start();
    },

    adopt(uiApp) {
      app = uiApp;
    },

    start() {
      // Framework7 sets the status bar only when it finds the native plugin as it starts; setting it through
      // the platform as well keeps the colour and the overlay independent of that.
      if (!platform.desktop) guarded(() => platform.statusBar.apply({ overlaysContent: platform.kind === 'ios', backgroundColor: BRAND_COLOR }));
      platform.lifecycle.onDeviceReady(() => {
        guarded(() => deviceApp.handleAndroidBackButton());
        guarded(() => deviceApp.handleSplashscreen());
        guarded(() => deviceApp.handleKeyboard());
      });
    },

    handleAndroidBackButton() {
      if (platform.desktop) return;
      // Added at device ready, after the shell's own handler: on the main page that one leaves the app first.
      // Before the UI application has taken the screen over nothing is open that the chain could close.
      platform.lifecycle.onBackButton(() => {
        if (app) runCloseChain(app, dom);
      });
    },

    handleSplashscreen() {
      if (platform.desktop || !platform.splash.available) return;
      platform.timers.setTimeout(() => guarded(() => platform.splash.hide()), SPLASH_DELAY_MS);
    },

    handleKeyboard() {
      if (platform.desktop || !platform.keyboard.available) return;
      installKeyboardRules(platform.keyboard, dom);
    },
  };
  return deviceApp;
}
