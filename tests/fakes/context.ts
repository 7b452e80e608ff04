import type { Context } from '../../src/core/context';
import { createMyDevice } from '../../src/core/session/device-name';
import { ServiceClient } from '../../src/core/api/client';
import { SessionStore } from '../../src/core/session/store';
import { createToken } from '../../src/core/session/token';
import type { Shell } from '../../src/core/screen/shell';
import type { Ui } from '../../src/core/screen/ui';
import type { Platform } from '../../src/platform/platform';
import { AuthLogOut, createSessionFlows, type SessionFlows } from '../../src/shell/session-flows';
import { FakeAppUpdates } from './app-updates';
import { FakeBadge } from './badge';
import { FakeDevice } from './device';
import { FakeHistory } from './history';
import { FakePush } from './push';
import { FakeTransport } from './service';
import { FakeStore } from './storage';
import { FakeTimers } from './timers';

export const SETTINGS = {
  APIURI: 'https://api.example.test',
  PushAppId: '00000000-0000-4000-8000-000000000000',
  DefaultWhiteLabelAddress: 'https://portal.example.test',
  SupportEmailAddress: 'support@example.test',
  PublicSiteAddress: 'https://join.example.test/',
  DevHostMarker: 'localhost:44317',
  BundleId: 'com.example.app',
};

/** What the fake screen showed. */
export class FakeUi {
  alerts: Array<{ title: string; message: string }> = [];
  toasts: string[] = [];
  busy = false;
  confirms: Array<{ message: string; title: string; ok: () => void; cancel?: () => void }> = [];

  ShowAlert(title: string, message: string): void {
    this.alerts.push({ title, message });
  }
  ShowToaster(message: string): void {
    this.toasts.push(message);
  }
  ShowSmokeLoader(): void {
    this.busy = true;
  }
  HideSmokeLoader(): void {
    this.busy = false;
  }
  UnableToConnect(): void {
    this.ShowToaster('Unable to connect to service');
    this.HideSmokeLoader();
  }
  confirm(message: string, title: string, ok: () => void, cancel?: () => void): void {
    this.confirms.push({ message, title, ok, cancel });
  }
  progress(): void {}
  closeProgress(): void {}
  closeAllProgress(): void {}
  sheet(): void {}
  closeFab(): void {}
}

export class FakeShell implements Shell {
  logo = '';
  picture = '';
  loginOpen = false;
  page = 'page_index';
  navigations: string[] = [];
  setLogoTarget(address: string): void {
    if (address) this.logo = address;
  }
  setTopBarPicture(address: string): void {
    this.picture = address;
  }
  openLoginScreen(): void {
    this.loginOpen = true;
  }
  closeLoginScreen(): void {
    this.loginOpen = false;
  }
  currentPageName(): string {
    return this.page;
  }
  navigate(path: string): void {
    this.navigations.push(path);
  }
  back(): void {}
}

export interface Harness {
  ctx: Context;
  /** The session flows, with the features' steps counted rather than taken: `resets` counts the feed's. */
  flows: SessionFlows;
  ui: FakeUi;
  shell: FakeShell;
  push: FakePush;
  device: FakeDevice;
  timers: FakeTimers;
  net: FakeTransport;
  keyValue: FakeStore;
  credentials: FakeStore;
  resets: number;
  badge: FakeBadge;
}

/** A context of fakes, with a stored session when given. */
export function fakeContext(stored: Record<string, string> = {}): Harness {
  const { Token, ...rest } = stored;
  const keyValue = new FakeStore(rest);
  const credentials = new FakeStore(Token === undefined ? {} : { Token });
  const push = new FakePush();
  const device = new FakeDevice();
  const timers = new FakeTimers();
  const net = new FakeTransport();
  const ui = new FakeUi();
  const shell = new FakeShell();
  const badge = new FakeBadge();
  const platform = {
    kind: 'ios',
    native: true,
    desktop: false,
    push,
    device,
    timers,
    keyValue,
    credentials,
    badge,
    updates: new FakeAppUpdates(),
    history: new FakeHistory(),
  } as unknown as Platform;
  const session = new SessionStore(keyValue, credentials);
  const core = {
    settings: SETTINGS,
    platform,
    api: new ServiceClient(SETTINGS.APIURI, net.transport, timers, () => session.token()),
    ui: ui as unknown as Ui,
    myDevice: createMyDevice(device),
    session,
    shell,
  };
  const ctx: Context = { ...core, Token: createToken(core, { signOut: () => AuthLogOut(core) }) };
  const h: Harness = { ctx, ui, shell, push, device, timers, net, keyValue, credentials, resets: 0, badge } as Harness;
  h.flows = createSessionFlows(ctx, {
    clearLoginFields: () => {},
    registerDevice: () => {},
    resetFeed: () => {
      h.resets++;
    },
  });
  return h;
}
