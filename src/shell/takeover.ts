// The UI framework and the controllers the first screen does without, loaded once it is painted.
import Framework7 from 'framework7/lite';
import components from 'virtual:framework-components';
import '../assets/styles';
import type { Context } from '../core/context';
import type { StartSignals } from '../core/start-signals';
import { isWebAddress } from '../core/util/text';
import { scrollAllToTop } from '../core/screen/view';
import { Feedback } from '../framework/feedback';
import type { HeldUi } from '../framework/held-ui';
import { F7CurrentPageName } from '../framework/view';
import { BRAND } from '../core/screen/brand';
import { skipColorSetUp } from '../core/screen/framework-copies';
import { guarded } from '../core/util/guard';
import type { DeviceApp } from '../device/device-app';
import { runCloseChain } from '../device/close-chain';
import { browserDom } from '../device/device-dom';
import { createHelp, helpPageTemplate } from '../page/help';
import { createUserMenu } from '../page/menu';
import { createProfile, profilePageTemplate } from '../page/profile';
import type { FeatureSet } from './features';
import { createRoutes } from './routes';
import type { HeldFrame } from './frame';
import type { HeldTaps } from './held-taps';

// The components src/core/screen/parts.ts names.
Framework7.use(components);

const BRAND_COLOR = BRAND.primary;

export interface TakeOverOptions {
  frame: HeldFrame;
  ui: HeldUi;
  taps: HeldTaps;
  /** Device integration, which only the native container has. */
  deviceApp: DeviceApp | null;
  /** The start's signals: another page or tab shown completes the first screen. */
  signals: StartSignals;
  /** Runs whenever another page or tab is shown. */
  screenChanged?: () => void;
}

/**
 * Creates the UI application over the first screen as it stands: the login screen opened without
 * animation when it shows, then the main view mounted on the page that is there, the feedback and the
 * frame handed over, the remaining controllers and the page and tab hooks added, and the held taps replayed.
 */
export function takeOver(ctx: Context, features: FeatureSet, opts: TakeOverOptions): void {
  const { platform } = ctx;
  const native = platform.native;
  const desktop = platform.desktop;

  // The colour variables ship as build-time CSS, so the framework must not compute them here.
  const myApp = new Framework7({
    el: '#app',
    name: 'Brisola',
    theme: 'auto',
    // Light or dark as the system is set, following a change while the app runs.
    darkMode: 'auto',
    init: false,
    routes: createRoutes({ help: helpPageTemplate, profile: profilePageTemplate }),
    clicks: { externalLinks: '.external' },
    touch: { tapHold: false },
    input: { scrollIntoViewOnFocus: native && !desktop, scrollIntoViewCentered: native && !desktop },
    statusbar: {
      enabled: true,
      overlay: false,
      iosOverlaysWebView: true,
      androidOverlaysWebView: false,
      iosBackgroundColor: BRAND_COLOR,
      androidBackgroundColor: BRAND_COLOR,
    },
    on: {
      init(this: Framework7) {
        if (native) opts.deviceApp?.adopt(this);
      },
    },
  } as ConstructorParameters<typeof Framework7>[0]);
  skipColorSetUp(myApp);
  myApp.init();

  const loginScreen = myApp.loginScreen.create({ el: '#login-screen', animate: true });
  if (opts.frame.state === 'login') loginScreen.open(false);
  const mainView = myApp.views.create('.view-main', { main: true, url: '/', browserHistory: false });
  // The browser's back button is followed once the first screen is in; a page pushed before then is found.
  void opts.signals.isDrawn.then(() => {
    void import('./browser-back').then(({ followBrowserBack }) =>
      followBrowserBack(platform.history, {
        depth: () => mainView.router.history.length,
        settled: () => mainView.router.allowPageChange,
        closeTop: () => runCloseChain(myApp, browserDom()),
        // The router counts a pushed page from its arrival: it is about to show, before its slide.
        onChange: (changed) => {
          mainView.router.on('pageBeforeIn', () => changed());
          mainView.router.on('routeChanged', () => changed());
        },
      }),
    );
  });
  opts.ui.adopt(new Feedback(myApp));
  opts.frame.adopt({
    openLoginScreen() {
      if (!loginScreen.opened) loginScreen.open();
    },
    closeLoginScreen() {
      loginScreen.close();
    },
    currentPageName: () => F7CurrentPageName(mainView),
    navigate(path) {
      // The router decodes route parameters and throws on a malformed escape: such a path is not taken.
      if (!decodable(path)) return;
      mainView.router.navigate(path);
    },
    back() {
      mainView.router.back();
    },
  });
  openExternalLinksOutside(ctx);

  const { Notification, UserMenu, Help, Profile } = features.withFramework({ createUserMenu, createHelp, createProfile });

  // Another tab or page shown means the first screen is behind the agent, whatever it was.
  myApp.on('pageInit', (page: { name?: string; route?: { params?: Record<string, string | undefined> } }) => {
    if (page.name === 'page_index') return;
    opts.signals.drawn();
    guarded(() => opts.screenChanged?.());
    if (page.name === 'page_help') Help.Get(page.route?.params?.code ?? '');
    else if (page.name === 'page_profile') Profile.PageInit();
  });
  myApp.on('tabShow', (tabEl: HTMLElement) => {
    opts.signals.drawn();
    guarded(() => opts.screenChanged?.());
    if (tabEl.id === 'tab-1') Notification.Reset();
    else if (tabEl.id === 'tab-2') {
      scrollAllToTop();
      UserMenu.Get();
    } else if (tabEl.id === 'tab-3') Help.Search('');
  });
  opts.frame.markReady();
  opts.taps.release();
}

function decodable(path: string): boolean {
  try {
    decodeURIComponent(path);
    return true;
  } catch {
    return false;
  }
}

/** Links marked external open in the system browser; only web and mail addresses are handed over. */
function openExternalLinksOutside(ctx: Context): void {
  document.getElementById('app')?.addEventListener('click', (e) => {
    const link = (e.target as Element | null)?.closest?.('a.external');
    if (!link) return;
    e.preventDefault();
    const href = link.getAttribute('href') ?? '';
    if (/^mailto:/i.test(href)) ctx.platform.browser.mail(href);
    else if (isWebAddress(href)) ctx.platform.browser.open(href);
  });
}
