import type { Platform } from '../platform/platform';
import type { ServiceClient } from './api/client';
import type { MyDevice } from './session/device-name';
import type { SessionStore } from './session/store';
import type { TokenController } from './session/token';
import type { Settings } from './settings';
import type { Ui } from './screen/ui';
import type { Shell } from './screen/shell';

/** The one object every controller receives: settings, platform, service client, feedback, frame and session. */
export interface Context {
  settings: Settings;
  platform: Platform;
  api: ServiceClient;
  ui: Ui;
  myDevice: MyDevice;
  session: SessionStore;
  Token: TokenController;
  shell: Shell;
}
