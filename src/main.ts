// The composition root: picks the platform once, builds the context every controller receives, and starts.
import Framework7 from 'framework7/lite';
import Dialog from 'framework7/components/dialog';
import Toast from 'framework7/components/toast';
import Preloader from 'framework7/components/preloader';
import Progressbar from 'framework7/components/progressbar';
import Actions from 'framework7/components/actions';
import LoginScreen from 'framework7/components/login-screen';
import Tabs from 'framework7/components/tabs';
import Fab from 'framework7/components/fab';
import Input from 'framework7/components/input';
import './assets/styles';
import type { Context } from './core/context';
import { createMyDevice } from './core/device-name';
import { afterFirstScreen, afterFirstScreenShown } from './core/first-screen';
import { fetchTransport, ServiceClient } from './core/service';
import { createToken, SessionStore } from './core/session';
import { builtSettings, builtVersion } from './core/settings';
import { Contains } from './core/text';
import type { Platform } from './platform/platform';
import { createWebPlatform } from './platform/web';
import { start } from './shell/app';
import { createAuth } from './page/login';
import { createNotification } from './page/notification';
import { createUserMenu } from './page/menu';
import { createHelp, helpPageTemplate } from './page/help';
import { createProfile, profilePageTemplate } from './page/profile';
import { createDeviceApp } from './device/device-app';

Framework7.use([Dialog, Toast, Preloader, Progressbar, Actions, LoginScreen, Tabs, Fab, Input]);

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

async function main(): Promise<void> {
  const settings = builtSettings();
  const platform = await choosePlatform(settings);
  const ctx = {
    settings,
    platform,
    api: new ServiceClient(settings.APIURI, fetchTransport),
    myDevice: createMyDevice(platform.device),
    session: new SessionStore(platform.keyValue, platform.credentials),
  } as Context;
  ctx.Token = createToken(ctx);
  ctx.auth = createAuth(ctx);
  ctx.Notification = createNotification(ctx);
  ctx.UserMenu = createUserMenu(ctx);
  ctx.Help = createHelp(ctx);
  ctx.Profile = createProfile(ctx);
  start(ctx, {
    pages: { help: helpPageTemplate, profile: profilePageTemplate },
    location: window.location.href,
    deviceApp: createDeviceApp(platform),
  });
  // The icon font is not needed for the first screen: fetch it once the page has loaded and the first screen
  // is drawn, so that its styles are not worked in while the first alerts are.
  afterFirstScreen(() => {
    if (document.readyState === 'complete') void import('./assets/icons');
    else window.addEventListener('load', () => void import('./assets/icons'), { once: true });
  });
  afterFirstScreenShown(() =>
    platform.updates.keep(() => ctx.ui.ShowToaster('A new version of Brisola is ready: it opens at the next start', 'bottom')),
  );
}

void main();
