import type { AppInfo } from './app-info';
import type { AppUpdates } from './app-updates';
import type { AppBadge } from './badge';
import type { SystemBrowser } from './browser';
import type { DeviceInfo } from './device-info';
import type { WindowHistory } from './history';
import type { SoftKeyboard } from './keyboard';
import type { Lifecycle } from './lifecycle';
import type { PushClient } from './push';
import type { ShareSheet } from './share';
import type { SplashScreen } from './splash';
import type { StatusBar } from './status-bar';
import type { KeyValueStore } from './storage';
import type { Timers } from './timers';

/** Every platform facility the app uses, chosen once at start. */
export interface Platform {
  /** 'web' in a browser, 'ios' or 'android' inside the native container. */
  readonly kind: 'web' | 'ios' | 'android';
  /** Inside the native container. */
  readonly native: boolean;
  /** In a desktop shell rather than on a phone. */
  readonly desktop: boolean;
  lifecycle: Lifecycle;
  appInfo: AppInfo;
  deviceInfo: DeviceInfo;
  keyValue: KeyValueStore;
  credentials: KeyValueStore;
  timers: Timers;
  push: PushClient;
  share: ShareSheet;
  browser: SystemBrowser;
  splash: SplashScreen;
  keyboard: SoftKeyboard;
  statusBar: StatusBar;
  badge: AppBadge;
  updates: AppUpdates;
  history: WindowHistory;
}
