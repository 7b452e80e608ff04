/*
 * Builds the browser's platform services as one object, passing the device-ready switch to the
 * life cycle and the version to the app info. Push and device details are present but fail when
 * called, so callers must guard them or test `native` first.
 */
import type { Platform } from '../platform';
import { noKeyboard, noSplash, noStatusBar } from './absent';
import { WebAppInfo } from './app-info';
import { WebAppUpdates } from './app-updates';
import { WebBadge } from './badge';
import { WebBrowser } from './browser';
import { WebDeviceInfo } from './device-info';
import { WebHistory } from './history';
import { WebLifecycle } from './lifecycle';
import { MissingPushClient } from './push';
import { WebShare } from './share';
import { WebStore } from './storage';
import { WindowTimers } from '../common/timers';

/**
 * With `deliverDeviceReady` false, the life cycle drops the ready handler without calling it, and
 * the app must run it itself.
 */
export function createWebPlatform(opts: { deliverDeviceReady: boolean; version: string }): Platform {
  return {
    kind: 'web',
    native: false,
    desktop: false,
    lifecycle: new WebLifecycle(opts.deliverDeviceReady),
    appInfo: new WebAppInfo(opts.version),
    deviceInfo: new WebDeviceInfo(),
    keyValue: new WebStore('brisola.'),
    credentials: new WebStore('brisola.secure.'),
    timers: new WindowTimers(),
    push: new MissingPushClient(),
    share: new WebShare(),
    browser: new WebBrowser(),
    splash: noSplash,
    keyboard: noKeyboard,
    statusBar: noStatusBar,
    badge: new WebBadge(),
    updates: new WebAppUpdates(),
    history: new WebHistory(),
  };
}
