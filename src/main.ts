// The composition root and the first screen: picks the platform once, builds the context every controller
// receives, and starts. The UI framework is not part of this entry; it takes over once the screen is painted.
import './assets/first-screen';
import type { Context } from './core/context';
import { createMyDevice } from './core/session/device-name';
import { afterFirstScreen, afterFirstScreenShown, afterPageLoad, firstScreenIsDrawn } from './core/screen/first-screen';
import { afterNextPaint } from './core/screen/paint';
import { afterFirstScreenOrSoon } from './shell/first-paint';
import { lazy } from './platform/common/lazy';
import { fetchTransport, ServiceClient } from './core/api/client';
import { SessionStore } from './core/session/store';
import { createToken } from './core/session/token';
import { builtSettings, builtVersion } from './core/settings';
import { Contains } from './core/util/text';
import type { Platform } from './platform/platform';
import { createWebPlatform } from './platform/web';
import { start } from './shell/app';
import { createFeatures } from './shell/features';
import { createFrame } from './shell/frame';
import { holdTaps } from './shell/held-taps';
import { HeldUi } from './shell/held-ui';
import { AuthLogOut } from './shell/session-flows';
import { createDeviceApp } from './device/device-app';

async function choosePlatform(settings: ReturnType<typeof builtSettings>): Promise<Platform> {
  // The native container announces itself before the app's code runs.
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (bridge?.isNativePlatform?.()) {
    const { createNativePlatform } = await import('./platform/native');
    return createNativePlatform();
  }
  const desktop = /electron/i.test(navigator.userAgent);
  const platform = createWebPlatform({
    deliverDeviceReady: !Contains(window.location.href, settings.DevHostMarker),
    version: builtVersion(),
  });
  return { ...platform, desktop };
}

const loadTakeOver = lazy(() => import('./shell/takeover'));
const TAKE_OVER_WAIT_MS = 1000;

async function main(): Promise<void> {
  const root = document.getElementById('app')!;
  const taps = holdTaps(root);
  const settings = builtSettings();
  const platform = await choosePlatform(settings);
  const ui = new HeldUi();
  const frame = createFrame();
  const session = new SessionStore(platform.keyValue, platform.credentials);
  const core = {
    settings,
    platform,
    api: new ServiceClient(settings.APIURI, fetchTransport, platform.timers, () => session.token()),
    ui,
    shell: frame,
    myDevice: createMyDevice(platform.device),
    session,
  };
  const ctx: Context = { ...core, Token: createToken(core, { signOut: () => AuthLogOut(core) }) };
  const features = createFeatures(ctx);
  const deviceApp = createDeviceApp(platform);
  const takeOver = async (): Promise<void> => {
    // A failed load (the network, say) is tried again when the connection comes back.
    const loaded = await loadTakeOver();
    if (loaded) loaded.takeOver(ctx, features, { frame, ui, taps, deviceApp, screenChanged: fetchIcons });
    else window.addEventListener('online', () => void takeOver(), { once: true });
  };
  // The framework's arrival costs the page a long moment: it waits for the first page of alerts to be drawn.
  const takeOverSoon = () => afterFirstScreenOrSoon(TAKE_OVER_WAIT_MS, () => void takeOver(), afterFirstScreen);
  start(ctx, features, { location: window.location.href, deviceApp, frame, takeOver: takeOverSoon });
  // The icon font is not needed for the first screen: fetch it once the page has loaded and the first screen
  // is painted, so that its styles are not worked in while the first alerts are.
  afterFirstScreen(() => afterNextPaint(() => afterPageLoad(fetchIcons)));
  afterFirstScreenShown(platform.timers, () =>
    platform.updates.keep(() => ctx.ui.ShowToaster('A new version of Brisola is ready: it opens at the next start', 'bottom')),
  );
}

const loadIcons = lazy(() => import('./assets/icons'));
let iconsIn = false;

/** Fetches the icon styles until they are in; a failed fetch (offline, say) is tried again at the next screen. */
function fetchIcons(): void {
  if (iconsIn || !firstScreenIsDrawn()) return;
  void loadIcons().then((loaded) => {
    if (loaded) iconsIn = true;
  });
}

void main();
