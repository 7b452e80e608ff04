import type { DeviceDom, DeviceElement } from './device-dom';

/**
 * Framework7 takes an element or a CSS selector wherever it wants an element, and types the selector as a
 * `String` object; this matches both. The chain itself passes only elements.
 */
type ElementOrSelector = DeviceElement | { toString(): string };

/** A view's router, as far as going back is concerned. */
export interface UiRouter {
  readonly history: readonly string[];
  /** The router's current page; Framework7 sets it although its typings leave it out. */
  readonly currentPageEl?: DeviceElement;
  back(): unknown;
}

export interface UiView {
  readonly router: UiRouter;
}

/** The app-level methods of one modal kind; with no element they close the most recently opened one. */
interface ModalMethods {
  close(el?: ElementOrSelector): unknown;
}

/**
 * What the close chain uses of the UI application. Framework7 satisfies it; a component the app does not
 * install is simply absent, and the chain then skips that kind.
 */
export interface UiApp {
  readonly actions?: ModalMethods;
  readonly dialog?: ModalMethods;
  readonly sheet?: ModalMethods;
  readonly popover?: ModalMethods;
  readonly popup?: ModalMethods;
  readonly loginScreen?: ModalMethods;
  readonly searchbar?: { disable(el: ElementOrSelector): unknown };
  readonly card?: { close(el: ElementOrSelector): unknown };
  readonly panel?: { close(): unknown };
  readonly views: {
    /** The view that has the user's attention: a popup's or a panel's view when one is open, else the main one. */
    readonly current?: UiView;
    get(viewEl: ElementOrSelector): UiView | undefined;
  };
}

/** One link of the chain: acts and returns true when its condition holds, else returns false. */
type Step = (app: UiApp, dom: DeviceDom) => boolean;

function modal(selector: string, methods: (app: UiApp) => ModalMethods | undefined): Step {
  return (app, dom) => {
    const kind = methods(app);
    if (!kind || !dom.document.querySelector(selector)) return false;
    kind.close();
    return true;
  };
}

function last(list: ArrayLike<DeviceElement>): DeviceElement | undefined {
  return list.length ? list[list.length - 1] : undefined;
}

const popup: Step = (app, dom) => {
  const el = last(dom.document.querySelectorAll('.popup.modal-in'));
  if (!app.popup || !el) return false;
  const viewEl = el.querySelector('.view');
  const view = viewEl ? app.views.get(viewEl) : undefined;
  if (view && view.router.history.length > 1) view.router.back();
  else app.popup.close(el);
  return true;
};

function currentPage(app: UiApp, dom: DeviceDom): DeviceElement | null {
  return app.views.current?.router.currentPageEl ?? dom.document.querySelector('.page-current');
}

const searchbar: Step = (app, dom) => {
  const el = currentPage(app, dom)?.querySelector('.searchbar-enabled');
  if (!app.searchbar || !el) return false;
  app.searchbar.disable(el);
  return true;
};

const expandableCard: Step = (app, dom) => {
  const el = currentPage(app, dom)?.querySelector('.card-opened');
  if (!app.card || !el) return false;
  app.card.close(el);
  return true;
};

const viewBack: Step = (app) => {
  const router = app.views.current?.router;
  if (!router || router.history.length <= 1) return false;
  router.back();
  return true;
};

const panel: Step = (app, dom) => {
  if (!app.panel || !dom.document.querySelector('.panel-in')) return false;
  app.panel.close();
  return true;
};

// The order goes by kind, not by which overlay was opened last.
const STEPS: readonly Step[] = [
  modal('.actions-modal.modal-in', (app) => app.actions),
  modal('.dialog.modal-in', (app) => app.dialog),
  modal('.sheet-modal.modal-in', (app) => app.sheet),
  modal('.popover.modal-in', (app) => app.popover),
  popup,
  modal('.login-screen.modal-in', (app) => app.loginScreen),
  searchbar,
  expandableCard,
  viewBack,
  panel,
];

/** What one press closed: something over the current page, which stays; the current page; or nothing. */
export type Closed = 'overlay' | 'page' | null;

/** Handles one press of the back button: the first step that applies acts, and the press ends there. */
export function runCloseChain(app: UiApp, dom: DeviceDom): Closed {
  for (const step of STEPS) {
    if (step(app, dom)) return step === viewBack ? 'page' : 'overlay';
  }
  return null;
}
