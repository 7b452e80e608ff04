import type { Context } from '../core/context';
import type { FirstScreen } from '../core/screen/first-screen';
import { AuthRegisterDevice, clearLoginFields, createAuth, type Auth } from '../page/login';
import { createNotification, type NotificationController } from '../page/notification';
import { AuthLogOut, createSessionFlows, type SessionFlows } from './session-flows';

/** The features the first screen works with, and the flows that span them. */
export interface Features {
  auth: Auth;
  Notification: NotificationController;
  flows: SessionFlows;
}

export function createFeatures(ctx: Context, screen: FirstScreen): Features {
  const Notification = createNotification(ctx, screen);
  const flows = createSessionFlows(ctx, {
    clearLoginFields,
    registerDevice: () => AuthRegisterDevice(ctx, () => AuthLogOut(ctx)),
    resetFeed: () => Notification.Reset(),
  });
  return { auth: createAuth(ctx, flows), Notification, flows };
}
