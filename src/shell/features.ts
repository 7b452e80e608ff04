import type { Context } from '../core/context';
import type { StartSignals } from '../core/start-signals';
import { createHelp, type Help } from '../page/help';
import { AuthRegisterDevice, clearLoginFields, createAuth, type Auth } from '../page/login';
import { createUserMenu, type UserMenu } from '../page/menu';
import { createNotification, type NotificationController } from '../page/notification';
import { createProfile, type ProfileController } from '../page/profile';
import { AuthLogOut, createSessionFlows, type SessionFlows } from './session-flows';

/** Every feature of the app, and the flows that span them. */
export interface Features {
  Notification: NotificationController;
  flows: SessionFlows;
  auth: Auth;
  UserMenu: UserMenu;
  Help: Help;
  Profile: ProfileController;
}

interface FeatureRow<K extends keyof Features, W extends boolean> {
  name: K;
  /** Built once the UI framework has taken the screen over, rather than with the first screen. */
  waitsForFramework: W;
  /** Builds the feature; `built` holds the rows above this one. */
  build(ctx: Context, built: Features, signals: StartSignals): Features[K];
}

function row<K extends keyof Features, W extends boolean>(
  name: K,
  waitsForFramework: W,
  build: FeatureRow<K, W>['build'],
): FeatureRow<K, W> {
  return { name, waitsForFramework, build };
}

/** The features in the order they are built. */
export const FEATURES = [
  row('Notification', false, (ctx, _built, signals) => createNotification(ctx, signals)),
  row('flows', false, (ctx, built) =>
    createSessionFlows(ctx, {
      clearLoginFields,
      registerDevice: () => AuthRegisterDevice(ctx, () => AuthLogOut(ctx)),
      resetFeed: () => built.Notification.Reset(),
    }),
  ),
  row('auth', false, (ctx, built) => createAuth(ctx, built.flows)),
  row('UserMenu', true, (ctx) => createUserMenu(ctx)),
  row('Help', true, (ctx) => createHelp(ctx)),
  row('Profile', true, (ctx, built) => {
    const Profile = createProfile(ctx, {
      beginSession: built.flows.beginSession,
      signOut: built.flows.signOut,
      startOver: () => built.auth.AuthStartOver(),
    });
    // Before now no profile page can be open for a validation's portal address to enable.
    ctx.Token.onPortalStored(() => Profile.PortalReady());
    return Profile;
  }),
] as const;

type FirstName = Extract<(typeof FEATURES)[number], { waitsForFramework: false }>['name'];

/** The features the first screen works with, before the UI framework is in. */
export type FirstFeatures = Pick<Features, FirstName>;

export interface FeatureSet {
  /** The features built with the first screen. */
  readonly first: FirstFeatures;
  /** Builds the features that wait for the UI framework (once) and gives every feature. */
  withFramework(): Features;
}

export function createFeatures(ctx: Context, signals: StartSignals): FeatureSet {
  const built = {} as Features;
  const buildRows = (waitsForFramework: boolean) => {
    for (const r of FEATURES) {
      if (r.waitsForFramework === waitsForFramework) Object.assign(built, { [r.name]: r.build(ctx, built, signals) });
    }
  };
  buildRows(false);
  let complete = false;
  return {
    first: built,
    withFramework() {
      if (!complete) {
        complete = true;
        buildRows(true);
      }
      return built;
    },
  };
}
