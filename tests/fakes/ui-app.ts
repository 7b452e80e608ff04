import type { UiApp, UiView } from '../../src/device/close-chain';
import type { DeviceElement } from '../../src/device/device-dom';
import { FakeElement, h, type FakeDocument } from './device-dom';

/** The overlay kinds the UI framework offers, each with the class it carries while open. */
const MODALS = {
  actions: 'actions-modal',
  dialog: 'dialog',
  sheet: 'sheet-modal',
  popover: 'popover',
  popup: 'popup',
  loginScreen: 'login-screen',
} as const;
export type ModalKind = keyof typeof MODALS;
export type Component = ModalKind | 'searchbar' | 'card' | 'panel';

export const ALL_COMPONENTS: readonly Component[] = [...(Object.keys(MODALS) as ModalKind[]), 'searchbar', 'card', 'panel'];
/** The components the app installs: it has no sheet, popover, popup, search bar, expandable card or panel. */
export const APP_COMPONENTS: readonly Component[] = ['actions', 'dialog', 'loginScreen'];

export class FakeView implements UiView {
  readonly el = h('div.view');
  readonly router;

  constructor(name: string, log: string[], history: readonly string[]) {
    const pages: FakeElement[] = [];
    const el = this.el;
    const router = {
      history: [] as string[],
      get currentPageEl(): FakeElement {
        return pages[pages.length - 1];
      },
      navigate(url: string, pageName = 'page'): void {
        router.currentPageEl?.classList.remove('page-current');
        const page = h('div.page.page-current', { 'data-name': pageName });
        pages.push(page);
        el.append(page);
        router.history.push(url);
      },
      back(): void {
        log.push(`${name} back`);
        if (pages.length < 2) return;
        pages.pop()?.remove();
        router.history.pop();
        router.currentPageEl.classList.add('page-current');
      },
    };
    this.router = router;
    for (const url of history) router.navigate(url, url === '/' ? 'page_index' : 'page');
  }
}

/**
 * A UI application that keeps its overlays in a fake DOM the way Framework7 does, with only the given
 * components installed. `log` lists every call the app received, in order.
 */
export class FakeUiApp implements UiApp {
  readonly log: string[] = [];
  readonly root = h('div', { id: 'app' });
  readonly mainView = new FakeView('main', this.log, ['/']);
  actions?: ModalMethods;
  dialog?: ModalMethods;
  sheet?: ModalMethods;
  popover?: ModalMethods;
  popup?: ModalMethods;
  loginScreen?: ModalMethods;
  searchbar?: { disable(el: DeviceElement): void };
  card?: { close(el: DeviceElement): void };
  panel?: { close(): void };
  readonly views;
  private readonly viewsByEl = new Map<DeviceElement, FakeView>([[this.mainView.el, this.mainView]]);

  constructor(
    readonly document: FakeDocument,
    components: readonly Component[] = ALL_COMPONENTS,
  ) {
    document.body.append(this.root.append(this.mainView.el));
    const has = new Set(components);
    for (const kind of Object.keys(MODALS) as ModalKind[]) {
      if (has.has(kind)) this[kind] = this.modalMethods(kind);
    }
    if (has.has('searchbar')) {
      this.searchbar = { disable: (el) => this.call('searchbar.disable', () => el.classList.remove('searchbar-enabled')) };
    }
    if (has.has('card')) this.card = { close: (el) => this.call('card.close', () => el.classList.remove('card-opened')) };
    if (has.has('panel')) {
      this.panel = { close: () => this.call('panel.close', () => document.querySelector('.panel-in')?.classList.remove('panel-in')) };
    }
    const viewsByEl = this.viewsByEl;
    const mainView = this.mainView;
    this.views = {
      // As in Framework7, an open popup's view has the user's attention.
      get current(): FakeView {
        return lastOpenPopupView(document, viewsByEl) ?? mainView;
      },
      get: (el: DeviceElement) => viewsByEl.get(el),
    };
  }

  /** Opens an overlay of the kind, above the others. */
  open(kind: ModalKind): FakeElement {
    const el = h(`div.${MODALS[kind]}.modal-in`);
    this.root.append(el);
    return el;
  }

  /** Opens a popup holding a view with the given router history. */
  openPopupWithView(history: readonly string[]): FakeView {
    const view = new FakeView('popup', this.log, history);
    this.viewsByEl.set(view.el, view);
    this.open('popup').append(view.el);
    return view;
  }

  /** Enables a search bar on the current page of the main view. */
  enableSearchbar(): void {
    this.mainView.router.currentPageEl.append(h('form.searchbar.searchbar-enabled'));
  }

  /** Opens an expandable card on the current page of the main view. */
  openCard(): void {
    this.mainView.router.currentPageEl.append(h('div.card.card-expandable.card-opened'));
  }

  openPanel(): void {
    this.root.append(h('div.panel.panel-left.panel-in'));
  }

  isOpen(kind: ModalKind): boolean {
    return this.document.querySelector(`.${MODALS[kind]}.modal-in`) !== null;
  }

  /** The data-name of the main view's current page. */
  currentPageName(): string {
    return this.mainView.router.currentPageEl.getAttribute('data-name') ?? '';
  }

  private modalMethods(kind: ModalKind): ModalMethods {
    return {
      // Without an element Framework7 closes the most recently opened one of the kind.
      close: (el) =>
        this.call(`${kind}.close`, () => {
          const target = el ?? this.document.querySelectorAll(`.${MODALS[kind]}.modal-in`).at(-1);
          target?.classList.remove('modal-in');
        }),
    };
  }

  private call(name: string, act: () => void): void {
    this.log.push(name);
    act();
  }
}

interface ModalMethods {
  close(el?: DeviceElement): void;
}

function lastOpenPopupView(document: FakeDocument, viewsByEl: Map<DeviceElement, FakeView>): FakeView | undefined {
  const popupEl = document.querySelectorAll('.popup.modal-in').at(-1);
  const viewEl = popupEl?.querySelector('.view');
  return viewEl ? viewsByEl.get(viewEl) : undefined;
}
