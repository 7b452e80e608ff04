// The composition root and the first screen: picks the platform once, builds the context every controller
// receives, and starts. The UI framework is not part of this entry; it takes over once the screen is painted.
import './assets/first-screen';
import { createContext } from './core/context';
import { lazy } from './platform/common/lazy';
import { fetchTransport } from './core/api/client';
import { applyPagePolicy, builtPagePolicy, builtSettings, builtVersion } from './core/settings';
import { Contains } from './core/util/text';
import type { Platform } from './platform/platform';
import { createWebPlatform } from './platform/web';
import { start } from './shell/app';
import { createFeatures } from './shell/features';
import { createFrame } from './shell/frame';
import { holdTaps } from './shell/held-taps';
import { HeldUi } from './framework/held-ui';
import { startUp } from './shell/startup';
import type { DeviceApp } from './device/device-app';

interface Chosen {
  platform: Platform;
  /** Device integration (the back button, the splash screen, the soft keyboard), which only the native container has. */
  deviceApp: DeviceApp | null;
}

async function choosePlatform(settings: ReturnType<typeof builtSettings>): Promise<Chosen> {
  // The native container announces itself before the app's code runs.
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (bridge?.isNativePlatform?.()) {
    const [{ createNativePlatform }, { createDeviceApp }] = await Promise.all([import('./platform/native'), import('./device/device-app')]);
    const platform = await createNativePlatform();
    return { platform, deviceApp: createDeviceApp(platform) };
  }
  const desktop = /electron/i.test(navigator.userAgent);
  const platform = createWebPlatform({
    deliverDeviceReady: !Contains(window.location.href, settings.DevHostMarker),
    version: builtVersion(),
  });
  return { platform: { ...platform, desktop }, deviceApp: null };
}

// The page's policy is in force before any of the app's work runs: the modules above only define things as they load.
applyPagePolicy(document, builtPagePolicy());

const loadTakeOver = lazy(() => import('./shell/takeover'));

async function main(): Promise<void> {
  const root = document.getElementById('app')!;
  const ui = new HeldUi();
  // Taps made before the UI framework listens wait for it; under the busy overlay they are taken by it.
  const taps = holdTaps(root, () => ui.covering);
  const settings = builtSettings();
  const { platform, deviceApp } = await choosePlatform(settings);
  const { signals, run } = startUp();
  const frame = createFrame(signals);
  const ctx = createContext({ settings, platform, transport: fetchTransport, ui, frame });
  const features = createFeatures(ctx, signals);
  const phases = run(
    {
      drawFirstScreen: () => start(ctx, features.first, { location: window.location.href, deviceApp, frame, signals }),
      loadFramework: loadTakeOver,
      adoptFeatures: (loaded) => loaded.takeOver(ctx, features, { frame, ui, taps, deviceApp, signals, screenChanged: fetchIcons }),
    },
    { timers: platform.timers, taps, restart: () => platform.lifecycle.restart() },
  );
  // What only dresses the screen up comes once the app is ready: the icon font, the notice of a newer build.
  void phases.ready.then(() => {
    fetchIcons();
    platform.updates.keep(() => ctx.ui.ShowToaster('A new version of Brisola is ready: it opens at the next start', 'bottom'));
  });
}

const loadIcons = lazy(() => import('./assets/icons'));
let iconsIn = false;

/** Fetches the icon styles until they are in; a failed fetch (offline, say) is tried again at the next screen. */
function fetchIcons(): void {
  if (iconsIn) return;
  void loadIcons().then((loaded) => {
    if (loaded) iconsIn = true;
  });
}

void main();
