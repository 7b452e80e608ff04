import type { SoftKeyboard } from '../keyboard';
import type { SplashScreen } from '../splash';
import type { StatusBar } from '../status-bar';

/** A browser has no splash screen, soft-keyboard control or status bar to set. */
export const noSplash: SplashScreen = { available: false, hide() {} };

export const noKeyboard: SoftKeyboard = {
  available: false,
  setShrinkView() {},
  setScrollDisabled() {},
  hideFormAccessoryBar() {},
  on() {},
};

export const noStatusBar: StatusBar = { apply() {} };
