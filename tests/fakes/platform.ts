/*
 * Assembles an in-memory platform out of the fakes, with any part the caller gives taking the
 * place of the default one. Default parts are built anew at each call, so two platforms share no
 * handlers, stored values or clock through them. The concrete fake types survive the merge, which
 * lets a test reach methods such as pressBack() or advance().
 */
import type { Platform } from '../../src/platform/platform';
import { FakeAppUpdates } from './app-updates';
import { FakeBadge } from './badge';
import { FakeDeviceInfo } from './device-info';
import { FakeHistory } from './history';
import { FakeKeyboard } from './keyboard';
import { FakeLifecycle } from './lifecycle';
import { FakeSplash } from './splash';
import { FakeStatusBar } from './status-bar';
import { FakeStore } from './storage';
import { FakeAppInfo, FakeBrowser, FakeShare } from './system';
import { FakePush } from './push';
import { FakeTimers } from './timers';

function fakeFacilities() {
  return {
    kind: 'ios',
    native: true,
    desktop: false,
    lifecycle: new FakeLifecycle(),
    appInfo: new FakeAppInfo(),
    deviceInfo: new FakeDeviceInfo(),
    keyValue: new FakeStore(),
    credentials: new FakeStore(),
    timers: new FakeTimers(),
    push: new FakePush(),
    share: new FakeShare(),
    browser: new FakeBrowser(),
    splash: new FakeSplash(),
    keyboard: new FakeKeyboard(),
    statusBar: new FakeStatusBar(),
    badge: new FakeBadge(),
    updates: new FakeAppUpdates(),
    history: new FakeHistory(),
  } satisfies Platform;
}

/** A platform of fakes, an iPhone inside the native container unless told otherwise; each part may be given. */
export function fakePlatform<Given extends Partial<Platform>>(given: Given = {} as Given) {
  // The later spread wins, so a key given with the value undefined also replaces its default.
  const platform = { ...fakeFacilities(), ...given };
  return platform satisfies Platform;
}

export type FakePlatform = ReturnType<typeof fakeFacilities>;
