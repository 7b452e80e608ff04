import type { Context } from '../core/context';
import type { StartSignals } from '../core/start-signals';
import { Contains } from '../core/util/text';
import { guarded } from '../core/util/guard';
import type { DeviceApp } from '../device/device-app';
import type { FirstFeatures } from './features';
import { markFirstScreen } from './first-screen';
import type { HeldFrame } from './frame';
import { drawnOrSoon } from './startup';

/** How long the main screen waits for its first page of alerts before it is drawn without them. */
const MAIN_VIEW_WAIT_MS = 500;

export interface StartOptions {
  /** The page address, tested for the development host marker. */
  location: string;
  /** Device integration, which only the native container has; it starts with the app. */
  deviceApp: DeviceApp | null;
  /** The first screen's frame, which the UI framework takes over. */
  frame: HeldFrame;
  /** The start's signals: a signed-in start holds the main view until the first screen is drawn. */
  signals: StartSignals;
}

/**
 * Draws the first screen and starts the app in start order: the life cycle, the ready handler, the ticks.
 * The UI framework is not needed for any of it; it takes the screen over as it stands later in the start,
 * adding the page and tab hooks.
 */
export function start(ctx: Context, features: FirstFeatures, opts: StartOptions): void {
  const { Notification, flows } = features;
  const { platform } = ctx;
  const native = platform.native;
  // Polling stops while the app is paused, and comes back with it.
  let F7AllowPing = true;
  const signedIn = ctx.Token.Get() !== '';
  markFirstScreen(opts.frame, signedIn);
  // The first page of alerts is asked for below: drawn with the main screen, it costs the page one drawing.
  if (signedIn) opts.frame.holdMainView((show) => void drawnOrSoon(opts.signals.isDrawn, MAIN_VIEW_WAIT_MS).then(show));

  // Device integration's own device-ready work: the splash screen's timer runs from device ready.
  if (native) opts.deviceApp?.start();

  const onDeviceReady = () => deviceReady(ctx, features);
  platform.lifecycle.onDeviceReady(onDeviceReady);
  // The requests sent before the latest report of a lost connection: an answer to a later one proves that
  // the connection is back, whatever the platform reports. A start that finds the connection lost has sent none.
  let sentBeforeLoss = 0;
  platform.lifecycle.onOnline(() => {
    ctx.ui.closeProgress();
    // What failed for want of the connection is asked again now, not at the next poll.
    const missed = ctx.api.endedUnanswered('TokenValidate') || ctx.api.endedUnanswered('NotificationsGet');
    if (!missed || ctx.Token.Get() === '') return;
    guarded(() => ctx.Token.Validate());
    guarded(() => Notification.Reset());
  });
  platform.lifecycle.onOffline(() => {
    sentBeforeLoss = ctx.api.sentCount;
    ctx.ui.progress('Checking Internet Connection');
  });
  ctx.api.onAnswer((serial) => {
    if (serial > sentBeforeLoss) ctx.ui.closeAllProgress();
  });
  platform.lifecycle.onPause(() => {
    F7AllowPing = false;
  });
  platform.lifecycle.onResume(() => {
    F7AllowPing = true;
    ctx.Token.Validate();
    Notification.Ping.Refresh();
  });
  platform.lifecycle.onBackButton(() => {
    if (ctx.frame.currentPageName() === 'page_index') platform.lifecycle.exitApp();
  });
  // The development host delivers no device-ready event.
  if (Contains(opts.location, ctx.settings.DevHostMarker)) onDeviceReady();
  platform.timers.setInterval(() => {
    guarded(() => Notification.loadMoreCheck());
    guarded(() => {
      if (ctx.Token.Get() === '') flows.signOut();
    });
  }, 1000);
  platform.timers.setInterval(() => {
    if (!F7AllowPing) return;
    Notification.Ping.Refresh();
    // Until a validation has given the session its portal address, each tick asks for it again.
    guarded(() => ctx.Token.ValidateForPortal());
  }, 10000);
}

function deviceReady(ctx: Context, { auth, Notification }: FirstFeatures): void {
  guarded(() => ctx.Token.Validate());
  guarded(() => {
    const whiteLabel = ctx.session.get('WhiteLabel');
    if (whiteLabel) ctx.frame.setLogoTarget(whiteLabel);
  });
  if (ctx.Token.Get().length > 10) {
    guarded(() => auth.AuthRegisterDevice());
    guarded(() => Notification.Reset());
    guarded(() => {
      const picture = ctx.session.get('ProfilePicture');
      if (picture) ctx.frame.setTopBarPicture(picture);
    });
  }
  guarded(() => auth.pushSetUp());
  guarded(() => auth.installOpenedHandler());
}
