/*
 * Builds a complete app context out of fakes, so that code can run without a browser, a network or
 * real storage. `fakeContext` spreads the given session over two stores, creates the context
 * around them and then creates the session flows on that context. The same fake objects go into
 * the context and into the returned harness, so a test reads there what the app did.
 */
import { createContext, type Context } from '../../src/core/context';
import type { Frame } from '../../src/core/screen/frame';
import type { SheetButton, Ui } from '../../src/core/screen/ui';
import { createSessionFlows, type SessionFlows } from '../../src/shell/session-flows';
import { FakePush } from './push';
import type { FakeBadge } from './badge';
import type { FakeDeviceInfo } from './device-info';
import { fakePlatform, type FakePlatform } from './platform';
import { FakeTransport } from './service';
import { FakeStore } from './storage';
import { FakeTimers } from './timers';

/**
 * The hosts use the reserved `.test` ending, so they name no real server.
 */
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
export class FakeUi implements Ui {
  alerts: Array<{ title: string; message: string }> = [];
  toasts: string[] = [];
  busy = false;
  confirms: Array<{ message: string; title: string; ok: () => void; cancel?: () => void }> = [];

  ShowAlert(title: string, message: string): void {
    this.alerts.push({ title, message });
  }
  ShowToaster(message: string, _position?: string): void {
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
  /**
   * Keeps both callbacks without calling them. The question stays unanswered until a test calls
   * `ok` or `cancel` on the recorded entry.
   */
  confirm(message: string, title: string, ok: () => void, cancel?: () => void): void {
    this.confirms.push({ message, title, ok, cancel });
  }
  progress(): void {}
  closeProgress(): void {}
  closeAllProgress(): void {}
  sheet(_buttons: SheetButton[]): void {}
  /** Pull to refresh never comes in: the fake screen has no framework to load it. */
  pullToRefresh(): Promise<void> {
    return new Promise(() => undefined);
  }
  closeFab(_selector: string): void {}
}

export class FakeFrame implements Frame {
  logo = '';
  picture = '';
  loginOpen = false;
  page = 'page_index';
  navigations: string[] = [];
  setLogoTarget(address: string): void {
    // An empty address leaves the earlier target in place, whereas `setTopBarPicture` below
    // accepts an empty one.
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
    // Only records the path. `page` keeps its value, so a test that needs another current page
    // sets it itself.
    this.navigations.push(path);
  }
  back(): void {}
}

export interface Harness {
  ctx: Context;
  /** The session flows, with the features' steps counted rather than taken: `resets` counts the feed's. */
  flows: SessionFlows;
  ui: FakeUi;
  frame: FakeFrame;
  push: FakePush;
  deviceInfo: FakeDeviceInfo;
  timers: FakeTimers;
  net: FakeTransport;
  keyValue: FakeStore;
  credentials: FakeStore;
  resets: number;
  badge: FakeBadge;
  platform: FakePlatform;
}

/** A context of fakes, with a stored session when given. */
export function fakeContext(stored: Record<string, string> = {}): Harness {
  // The token goes to the credentials and the rest to the key-value store: { Token: 'abcde', Name:
  // 'Ann' } leaves only Name in `keyValue`. An empty token still counts as given, since only
  // undefined is left out.
  const { Token, ...rest } = stored;
  const keyValue = new FakeStore(rest);
  const credentials = new FakeStore(Token === undefined ? {} : { Token });
  const platform = fakePlatform({ keyValue, credentials });
  const { push, deviceInfo, timers, badge } = platform;
  const net = new FakeTransport();
  const ui = new FakeUi();
  const frame = new FakeFrame();
  const ctx = createContext({ settings: SETTINGS, platform, transport: net.transport, ui, frame });
  // The cast covers `flows`, which is filled in just below because `resetFeed` needs this object
  // first. Read `resets` from the harness itself, as a destructured copy would stay at 0.
  const h: Harness = { ctx, ui, frame, push, deviceInfo, timers, net, keyValue, credentials, resets: 0, badge, platform } as Harness;
  h.flows = createSessionFlows(ctx, {
    clearLoginFields: () => {},
    registerDevice: () => {},
    resetFeed: () => {
      h.resets++;
    },
  });
  return h;
}
