import type { Context } from '../core/context';
import type { StartSignals } from '../core/start-signals';
// The features that wait for the UI framework come with its part of the app: only their types are named here.
import type { createHelp, Help } from '../page/help';
import { AuthRegisterDevice, clearLoginFields, createAuth, type Auth } from '../page/login';
import type { createUserMenu, UserMenu } from '../page/menu';
import { createNotification, type NotificationController } from '../page/notification';
import type { createProfile, ProfileController } from '../page/profile';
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

/** The constructors of the features that wait for the UI framework, handed over by the take-over that loads them. */
export interface LateConstructors {
  createUserMenu: typeof createUserMenu;
  createHelp: typeof createHelp;
  createProfile: typeof createProfile;
}

/** What a feature is built with: `built` holds the rows above this one; `late` is there for the rows that wait. */
interface BuildParts {
  built: Features;
  signals: StartSignals;
  late: LateConstructors;
}

interface FeatureRow<K extends keyof Features, W extends boolean> {
  name: K;
  /** Built once the UI framework has taken the screen over, rather than with the first screen. */
  waitsForFramework: W;
  build(ctx: Context, parts: BuildParts): Features[K];
}

function row<K extends keyof Features, W extends boolean>(name: K, waitsForFramework: W, build: FeatureRow<K, W>['build']): FeatureRow<K, W> {
  return { name, waitsForFramework, build };
}

/** The features in the order they are built. */
export const FEATURES = [
  row('Notification', false, (ctx, { signals }) => createNotification(ctx, signals)),
  row('flows', false, (ctx, { built }) =>
    createSessionFlows(ctx, {
      clearLoginFields,
      registerDevice: () => AuthRegisterDevice(ctx, () => AuthLogOut(ctx)),
      resetFeed: () => built.Notification.Reset(),
    }),
  ),
  row('auth', false, (ctx, { built }) => createAuth(ctx, built.flows)),
  row('UserMenu', true, (ctx, { late }) => late.createUserMenu(ctx)),
  row('Help', true, (ctx, { late }) => late.createHelp(ctx)),
  row('Profile', true, (ctx, { built, late }) => {
    const Profile = late.createProfile(ctx, {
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
  /** Builds the features that wait for the UI framework (once), from their constructors, and gives every feature. */
  withFramework(late: LateConstructors): Features;
}

const notYet = (): never => {
  throw new Error('This feature waits for the UI framework');
};
const NOT_YET: LateConstructors = { createUserMenu: notYet, createHelp: notYet, createProfile: notYet };

export function createFeatures(ctx: Context, signals: StartSignals): FeatureSet {
  const built = {} as Features;
  const buildRows = (waitsForFramework: boolean, late: LateConstructors) => {
    for (const r of FEATURES) {
      if (r.waitsForFramework === waitsForFramework) Object.assign(built, { [r.name]: r.build(ctx, { built, signals, late }) });
    }
  };
  // The first rows use no late constructor: they are built before the framework's part of the app is in.
  buildRows(false, NOT_YET);
  let complete = false;
  return {
    first: built,
    withFramework(late) {
      if (!complete) {
        complete = true;
        buildRows(true, late);
      }
      return built;
    },
  };
}
