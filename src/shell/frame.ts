import type { Frame } from '../core/screen/frame';
import type { FirstScreen } from '../core/screen/first-screen';
import { setPicture, withAvatarFallback } from '../core/screen/picture';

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
export function createFrame(screen: Pick<FirstScreen, 'drawn'>, doc: Document = document): HeldFrame {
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
    login?.classList.toggle('modal-in', next === 'login');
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
      screen.drawn();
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

/**
 * Sets the first screen's state before anything is drawn: which screen, and the theme and scheme the framework
 * will pick (it follows the system's light or dark setting from then on).
 */
export function markFirstScreen(frame: HeldFrame, signedIn: boolean, doc: Document = document): void {
  if (signedIn) frame.closeLoginScreen();
  else frame.openLoginScreen();
  // The framework's own root and current-page classes give the screen its size and place.
  doc.getElementById('app')?.classList.add('framework7-root');
  doc.querySelector('.view-main > .page')?.classList.add('page-current');
  const theme = themeOf(navigator);
  // The framework's defaults give the iOS look translucent bars and modals.
  doc.documentElement.classList.add(...(theme === 'ios' ? ['ios', 'ios-translucent-bars', 'ios-translucent-modals'] : ['md']));
  if (doc.defaultView?.matchMedia?.('(prefers-color-scheme: dark)').matches) doc.documentElement.classList.add('dark');
  for (const spinner of Array.from(doc.querySelectorAll('#app .preloader'))) drawSpinner(spinner, theme, doc);
}

/** A spinner's inner parts in the theme's form, as the framework draws them; the framework leaves a drawn one alone. */
function drawSpinner(spinner: Element, theme: 'ios' | 'md', doc: Document): void {
  if (spinner.querySelector('.preloader-inner')) return;
  const inner = doc.createElement('span');
  inner.className = 'preloader-inner';
  if (theme === 'ios') {
    for (let i = 0; i < 8; i++) {
      const line = doc.createElement('span');
      line.className = 'preloader-inner-line';
      inner.appendChild(line);
    }
  } else {
    const svg = doc.createElementNS('http://www.w3.org/2000/svg', 'svg');
    svg.setAttribute('viewBox', '0 0 36 36');
    const circle = doc.createElementNS('http://www.w3.org/2000/svg', 'circle');
    for (const [name, value] of [['cx', '18'], ['cy', '18'], ['r', '16']]) circle.setAttribute(name, value);
    svg.appendChild(circle);
    inner.appendChild(svg);
  }
  spinner.appendChild(inner);
}

/** The look the UI framework's automatic theme gives this device: iOS on Apple's phones and tablets, else Material. */
export function themeOf(nav: { userAgent: string; platform?: string; maxTouchPoints?: number }): 'ios' | 'md' {
  if (/\b(iPad|iPhone|iPod)\b/.test(nav.userAgent)) return 'ios';
  // iPadOS asks for the desktop site and says it is a Mac; only its touch screen gives it away.
  if (/Macintosh/.test(nav.userAgent) && (nav.maxTouchPoints ?? 0) > 1) return 'ios';
  return 'md';
}
