// The parts the app takes from the UI framework and the style sheets of its own, named once: the take-over
// installs the components from this list, the full styles import their sheets from it, and the build makes the
// first screen's styles from it and checks that every class the first screen can show is styled there
// (scripts/critical-css.ts).
import { CURRENT_PAGE_CLASS, DARK_CLASS, LOOK_CLASSES, OPEN_MODAL_CLASS, ROOT_CLASS, SPINNER, classesOf } from './framework-copies.ts';

/** A component of the framework: its controller is installed at the take-over unless the app uses only its styles. */
export interface Component {
  name: string;
  stylesOnly?: true;
}

/** The framework's components, in the order their sheets load after the framework's core sheet. */
export const COMPONENTS: readonly Component[] = [
  { name: 'dialog' },
  { name: 'toast' },
  { name: 'preloader' },
  { name: 'progressbar' },
  { name: 'actions' },
  { name: 'login-screen' },
  { name: 'tabs' },
  { name: 'fab' },
  { name: 'input' },
  { name: 'card', stylesOnly: true },
  { name: 'chip', stylesOnly: true },
];

/** The framework's style sheets, in the order the full styles load them. */
export const FRAMEWORK_SHEETS: readonly string[] = ['framework7/css', ...COMPONENTS.map((c) => `framework7/components/${c.name}/css`)];

/** The modules of the components whose controllers the take-over installs. */
export const COMPONENT_MODULES: readonly string[] = COMPONENTS.filter((c) => !c.stylesOnly).map((c) => `framework7/components/${c.name}`);

/**
 * The states the first screen puts its markup in that the markup itself does not carry: the framework's own
 * (look and scheme, root, current page, open login screen, spinners' parts).
 */
export const STATE_CLASSES: readonly string[] = [
  ...new Set([
    ROOT_CLASS,
    CURRENT_PAGE_CLASS,
    OPEN_MODAL_CLASS,
    DARK_CLASS,
    ...LOOK_CLASSES.ios,
    ...LOOK_CLASSES.md,
    ...classesOf(SPINNER.md),
    ...classesOf(SPINNER.ios),
  ]),
];

/** The app's own style sheets under src/assets/, in the order the first screen loads them. */
export const APP_SHEETS: readonly string[] = ['app.css', 'feed.css', 'dark.css', 'targets.css', 'wide.css'];

/**
 * Classes of the first screen that carry no style there on purpose: scripts find elements by them, or the
 * framework gives them a meaning (or a style in a state the first screen is never in) once it runs.
 */
export const UNSTYLED_CLASSES: readonly string[] = [
  // Found by scripts.
  'tab-link-alert',
  'tab-link-menu',
  'tab-link-help',
  'nav-profile-link',
  'page_login_txtPIN',
  // Read by the framework: links it leaves to the system, a page it keeps from swiping back, the current
  // page (styled only while the router moves between pages), and iOS's translucent bars and modals, which
  // its scripts read and none of the sheets the app loads styles.
  'external',
  'no-swipeback',
  'page-current',
  'ios-translucent-bars',
  'ios-translucent-modals',
];

/** Classes styled by a sheet that comes after the first screen on purpose: the icon font's. */
export const LATE_STYLED = /^fa-/;
