import type { Platform } from '../platform/platform';
import { ServiceClient, type Transport } from './api/client';
import { createMyDevice, type MyDevice } from './session/device-name';
import { SessionStore } from './session/store';
import { createToken, type TokenController } from './session/token';
import type { Settings } from './settings';
import type { Ui } from './screen/ui';
import type { Frame } from './screen/frame';

/** The one object every controller receives: settings, platform, service client, feedback, frame and session. */
export interface Context {
  settings: Settings;
  platform: Platform;
  api: ServiceClient;
  ui: Ui;
  myDevice: MyDevice;
  session: SessionStore;
  Token: TokenController;
  frame: Frame;
}

/** What the context is built from: the app's start and the test fakes hand in the same parts. */
export interface ContextParts {
  settings: Settings;
  platform: Platform;
  /** How requests reach the service. */
  transport: Transport;
  ui: Ui;
  frame: Frame;
}

/** Builds the context whole; a sign-out takes the count off the app icon and opens the login screen. */
export function createContext({ settings, platform, transport, ui, frame }: ContextParts): Context {
  const session = new SessionStore(platform.keyValue, platform.credentials);
  session.onSignedOut((emptied) => {
    if (emptied) frame.openLoginScreen();
  });
  session.onSignedOut(() => platform.badge.show(0));
  const api = new ServiceClient(settings.APIURI, transport, platform.timers, () => session.token());
  const myDevice = createMyDevice(platform.deviceInfo);
  const Token = createToken({ settings, platform, api, ui, frame, myDevice, session });
  return { settings, platform, api, ui, myDevice, session, Token, frame };
}
