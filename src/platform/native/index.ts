/*
 * Builds the native platform object once its asynchronous parts are in memory. Device details and
 * both stores are read first, because the app later reads them synchronously; the other facilities
 * are constructed without waiting.
 */
import { Capacitor } from '@capacitor/core';
import type { Platform } from '../platform';
import { NativeAppInfo } from './app-info';
import { NativeBadge } from './badge';
import { NativeBrowser } from './browser';
import { NativeDeviceInfo } from './device-info';
import { NativeKeyboard } from './keyboard';
import { NativeLifecycle } from './lifecycle';
import { NativePushClient } from './push';
import { NativeShare } from './share';
import { NativeSplash } from './splash';
import { NativeStatusBar } from './status-bar';
import { loadCredentials, loadPreferences } from './storage';
import { WindowTimers } from '../common/timers';

export async function createNativePlatform(): Promise<Platform> {
  // Any answer other than 'ios' counts as 'android'.
  const kind = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  // The three loads run side by side. A failed read does not reject here: device info keeps its
  // error for details(), and a store starts as an empty copy, so startup goes on.
  const [deviceInfo, keyValue, credentials] = await Promise.all([NativeDeviceInfo.load(), loadPreferences(), loadCredentials()]);
  return {
    kind,
    native: true,
    desktop: false,
    lifecycle: new NativeLifecycle(),
    appInfo: new NativeAppInfo(),
    deviceInfo,
    keyValue,
    credentials,
    timers: new WindowTimers(),
    push: new NativePushClient(),
    share: new NativeShare(),
    browser: new NativeBrowser(),
    splash: new NativeSplash(),
    keyboard: new NativeKeyboard(kind === 'ios'),
    statusBar: new NativeStatusBar(),
    badge: new NativeBadge(),
    // The app's files come inside the native app and are renewed with it.
    updates: { keep() {} },
    // The hardware back button goes back through the pages; the web view's history is not used.
    history: { push() {}, back() {}, onMove() {} },
  };
}
