import type { Context } from '../../core/context';
import { refusedOnFalse } from '../../core/api/endpoints';
import { LogError } from '../../core/api/log';
import { forThisSession } from '../../core/session/store';
import { asText } from '../../core/util/text';

/** Initialises the push client, asks for permission and schedules the delayed registration; the first failure ends it. */
export function pushSetUp(ctx: Context, signOut: () => void): void {
  const push = ctx.platform.push;
  push.initialize(ctx.settings.PushAppId);
  push.requestPermission(true).then(
    () => AuthRegisterDevice(ctx, signOut),
    () => undefined,
  );
  ctx.platform.timers.setTimeout(() => AuthRegisterDevice(ctx, signOut), 5000);
}

/** An opened notification leads to the in-app route its `applink` names. */
export function installOpenedHandler(ctx: Context): void {
  ctx.platform.push.onOpened((data) => {
    const applink = data?.applink;
    if (typeof applink !== 'string' || applink === '') return;
    try {
      ctx.frame.navigate(applink);
    } catch {
      // A route the router cannot take leaves the screen as it was.
    }
  });
}

/**
 * Registers the device's push subscription under the current session; reports a missing facility instead.
 * A refusal signs out.
 */
export function AuthRegisterDevice(ctx: Context, signOut: () => void): void {
  let body;
  try {
    const push = ctx.platform.push;
    const allowed = push.permission();
    const pushToken = push.pushToken();
    const id = push.subscriptionId();
    if (!pushToken || !id) return;
    const device = ctx.platform.deviceInfo.details();
    body = {
      Platform: device.platform,
      DeviceUUID: device.uuid,
      DeviceVersion: device.osVersion,
      DeviceManufacturer: device.manufacturer,
      OneSignalUserID: id,
      OneSignalPushToken: pushToken,
      PushDisabled: false,
      PushAllowed: allowed,
    };
  } catch (e) {
    const stored = safeEmail(ctx);
    LogError(ctx, 'App Register Device', `${stored} - ${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  ctx.api.send(
    'DeviceRegister',
    body,
    forThisSession(ctx, (reply) => {
      if (!refusedOnFalse(reply)) return;
      ctx.ui.ShowAlert('Device Registration Failed', asText(reply.Message));
      signOut();
    }),
    () => ctx.ui.UnableToConnect(),
  );
}

function safeEmail(ctx: Context): string {
  try {
    return ctx.session.get('Email') ?? '';
  } catch {
    return '';
  }
}
