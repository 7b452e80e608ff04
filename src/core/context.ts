import type { Platform } from '../platform/platform';
import type { ServiceClient } from './api/client';
import type { SessionStore, TokenController } from './session/session';
import type { Settings } from './settings';
import type { Ui } from './screen/feedback';

/** What the app's frame offers the features. */
export interface Shell {
  /** Points the logo link at the portal address; the empty text leaves it as it is. */
  setLogoTarget(address: string): void;
  /** Shows the picture in the top bar (the default avatar when it fails to load). */
  setTopBarPicture(address: string): void;
  openLoginScreen(): void;
  closeLoginScreen(): void;
  /** The page name of the main view's current page. */
  currentPageName(): string;
  navigate(path: string): void;
  back(): void;
}

export interface NotificationApi {
  Reset(): void;
  /** The load-more check of the 1-second tick. */
  loadMoreCheck(): void;
  Ping: { Refresh(): void };
}

export interface AuthApi {
  AuthRegisterDevice(): void;
  AuthStartOver(): void;
  /** Empties the e-mail, password and PIN fields of the login screen. */
  clearLoginFields(): void;
  /** Initialises the push client, asks for permission and schedules the delayed registration. */
  pushSetUp(): void;
  /** Installs the handler for opened push notifications. */
  installOpenedHandler(): void;
}

export interface UserMenuApi {
  Get(): void;
}

export interface HelpApi {
  Search(Keyword: string): void;
  Get(ID: string): void;
}

export interface ProfileApi {
  /** The profile page's opening steps. */
  PageInit(): void;
  /** Points an open profile page's portal buttons at the portal address a validation has just stored. */
  PortalReady(): void;
}

/** The one object every controller receives: settings, platform, service client, session and the other features. */
export interface Context {
  settings: Settings;
  platform: Platform;
  api: ServiceClient;
  ui: Ui;
  myDevice: { Name(): string };
  session: SessionStore;
  Token: TokenController;
  shell: Shell;
  auth: AuthApi;
  Notification: NotificationApi;
  UserMenu: UserMenuApi;
  Help: HelpApi;
  Profile: ProfileApi;
}
