import type { Frame } from '../core/screen/frame';
import type { StartSignals } from '../core/start-signals';
import { setPicture, withAvatarFallback } from '../core/screen/picture';
import { OPEN_MODAL_CLASS } from '../core/screen/framework-copies';

/** What the UI framework takes over from the first screen: the login screen and the main view. */
export interface Screens {
  openLoginScreen(): void;
  closeLoginScreen(): void;
  currentPageName(): string;
  navigate(path: string): void;
  back(): void;
}

export type ShownScreen = 'login' | 'main';

export interface HeldFrame extends Frame {
  /** Which screen the first screen shows: the login screen over the main screen, or the main screen. */
  readonly state: ShownScreen;
  /** Hands the login screen and the main view over to the UI framework. */
  adopt(screens: Screens): void;
  /**
   * Marks the root as taken over by the UI framework, once the page hooks are in, and takes the navigation
   * asked for until then: a page entered before its hook exists would never be filled.
   */
  markReady(): void;
  /**
   * Leaves the main view out of the page's drawing until `until` calls back (or the UI framework takes the
   * screen over), so that the main screen is drawn once, with its first alerts, rather than once without
   * them just before.
   */
  holdMainView(until: (show: () => void) => void): void;
}

/**
 * The app's frame as the first screen draws it from the page's own markup: the root carries the shown
 * screen in `data-screen`, and the login screen is shown the way the UI framework shows an open one, so
 * that the framework can take it over as it stands. Navigation asked for before the app is ready (an opened
 * notification that started the app) waits for the router and the page hooks. The login screen, once open, is
 * the first screen drawn.
 */
export function createFrame(signals: Pick<StartSignals, 'drawn'>, doc: Document = document): HeldFrame {
  const root = doc.getElementById('app');
  const login = doc.getElementById('login-screen');
  const logo = doc.getElementById('navLogo');
  const picture = doc.getElementById('navbar-profile-picture') as HTMLImageElement | null;
  if (picture) withAvatarFallback(picture);
  let screens: Screens | null = null;
  let ready = false;
  let state: ShownScreen = 'main';
  const navigations: string[] = [];

  const showMainView = () => {
    if (root) delete root.dataset.hold;
  };

  const show = (next: ShownScreen) => {
    state = next;
    if (root) root.dataset.screen = next;
    login?.classList.toggle(OPEN_MODAL_CLASS, next === 'login');
  };

  return {
    get state() {
      return state;
    },
    setLogoTarget(address) {
      if (address && logo) logo.setAttribute('href', address);
    },
    setTopBarPicture(address) {
      if (picture) setPicture(picture, address);
    },
    openLoginScreen() {
      if (screens) screens.openLoginScreen();
      else if (state !== 'login') show('login');
      signals.drawn();
    },
    closeLoginScreen() {
      if (screens) screens.closeLoginScreen();
      else show('main');
    },
    currentPageName: () => (screens ? screens.currentPageName() : 'page_index'),
    navigate(path) {
      if (screens && ready) screens.navigate(path);
      else navigations.push(path);
    },
    back() {
      screens?.back();
    },
    adopt(taken) {
      if (screens) return;
      screens = taken;
      showMainView();
      if (root) delete root.dataset.screen;
    },
    markReady() {
      if (!screens || ready) return;
      ready = true;
      if (root) root.dataset.ready = '';
      for (const path of navigations.splice(0)) screens.navigate(path);
    },
    holdMainView(until) {
      if (!root || screens) return;
      root.dataset.hold = '';
      until(showMainView);
    },
  };
}
