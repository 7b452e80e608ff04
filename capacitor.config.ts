import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';
import { readSettings } from './settings';
import { BRAND } from './src/core/screen/brand';

const BRAND_COLOR = BRAND.primary;

const config: CapacitorConfig = {
  appId: readSettings(process.env, false).BundleId,
  appName: 'Brisola',
  webDir: 'dist',
  backgroundColor: BRAND_COLOR,
  android: {
    // The app's theme opts out of edge-to-edge drawing so that the status bar keeps its colour; should the
    // system draw edge to edge regardless, the web view is kept clear of the bars.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    SplashScreen: {
      // The app hides the splash screen itself once it has started.
      launchAutoHide: false,
      backgroundColor: BRAND_COLOR,
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
      splashFullScreen: false,
      splashImmersive: false,
    },
    Keyboard: {
      // The app cuts the body to the space above the keyboard itself. Imported as a type only: the
      // config is read by the command-line tools, which must not load the plugin.
      resize: 'none' as KeyboardResize,
      resizeOnFullScreen: false,
    },
    StatusBar: {
      // The Android layout; on iOS the app lets the status bar lie over the content as it starts, under
      // the splash screen.
      overlaysWebView: false,
      backgroundColor: BRAND_COLOR,
      style: 'DARK',
    },
  },
};

export default config;
