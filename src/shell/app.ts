import Framework7 from 'framework7/lite';
import type { Context, Shell } from '../core/context';
import { AuthLogOut } from '../core/session';
import { Contains, isWebAddress } from '../core/text';
import { Feedback } from '../core/ui';
import { F7CurrentPageName, scrollAllToTop } from '../core/view';
import { createRoutes, type PageTemplates } from './routes';
import { setPicture, withAvatarFallback } from '../core/picture';
import { afterFirstScreen, firstScreenDrawn } from '../core/first-screen';
import { BRAND } from '../core/brand';
import { guarded } from '../core/guard';

type View = ReturnType<Framework7['views']['create']>;

const BRAND_COLOR = BRAND.primary;

export interface StartOptions {
  pages: PageTemplates;
  /** The page address, tested for the development host marker. */
  location: string;
  /** Device integration, handed the UI application when the app runs inside its native container. */
  deviceApp: { init(app: Framework7): void };
}

/** Creates the UI application and the main view, wires the life cycle, the ticks and the hooks, in start order. */
export function start(ctx: Context, opts: StartOptions): void {
  const { platform } = ctx;
  // 1. Device flags.
  const native = platform.native;
  const desktop = platform.desktop;
  // 2.
  let F7AllowPing = true;

  // 3. The UI application. Its colour variables ship as build-time CSS, so it must not compute them here.
  const myApp = new Framework7({
    el: '#app',
    name: 'Brisola',
    theme: 'auto',
    // Light or dark as the system is set, following a change while the app runs.
    darkMode: 'auto',
    init: false,
    routes: createRoutes(opts.pages),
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
        if (native) opts.deviceApp.init(this);
      },
    },
  } as ConstructorParameters<typeof Framework7>[0]);
  (myApp as unknown as { setColors: () => void }).setColors = () => {};
  myApp.init();

  ctx.ui = new Feedback(myApp);
  // 4. The main view.
  const mainView = myApp.views.create('.view-main', { main: true, url: '/', browserHistory: false });
  // No page is pushed before the first screen: the browser's back button is followed from then on.
  afterFirstScreen(() => {
    void import('./browser-back').then(({ followBrowserBack }) =>
      followBrowserBack(platform.history, {
        depth: () => mainView.router.history.length,
        back: () => mainView.router.back(),
        onChange: (changed) => mainView.router.on('routeChanged', () => changed()),
      }),
    );
  });
  const loginScreen = myApp.loginScreen.create({ el: '#login-screen', animate: true });
  ctx.shell = createShell(mainView, loginScreen);
  openExternalLinksOutside(ctx);

  const onDeviceReady = () => deviceReady(ctx);
  // 5. Life-cycle handlers.
  platform.lifecycle.onDeviceReady(onDeviceReady);
  platform.lifecycle.onOnline(() => ctx.ui.closeDialog());
  platform.lifecycle.onOffline(() => ctx.ui.progress('Checking Internet Connection'));
  platform.lifecycle.onPause(() => {
    F7AllowPing = false;
  });
  platform.lifecycle.onResume(() => {
    F7AllowPing = true;
    ctx.Token.Validate();
    ctx.Notification.Ping.Refresh();
  });
  platform.lifecycle.onBackButton(() => {
    if (F7CurrentPageName(mainView) === 'page_index') platform.lifecycle.exitApp();
  });
  // 6. The development host delivers no device-ready event.
  if (Contains(opts.location, ctx.settings.DevHostMarker)) onDeviceReady();
  // 7, 8. The ticks.
  platform.timers.setInterval(() => {
    guarded(() => ctx.Notification.loadMoreCheck());
    guarded(() => {
      if (ctx.Token.Get() === '') AuthLogOut(ctx);
    });
  }, 1000);
  platform.timers.setInterval(() => {
    if (F7AllowPing) ctx.Notification.Ping.Refresh();
  }, 10000);
  // 9. Page and tab hooks.
  // Another tab or page shown means the first screen is behind the agent, whatever it was.
  myApp.on('pageInit', (page: { name?: string; route?: { params?: Record<string, string | undefined> } }) => {
    if (page.name === 'page_index') return;
    firstScreenDrawn();
    if (page.name === 'page_help') ctx.Help.Get(page.route?.params?.code ?? '');
    else if (page.name === 'page_profile') ctx.Profile.PageInit();
  });
  myApp.on('tabShow', (tabEl: HTMLElement) => {
    firstScreenDrawn();
    if (tabEl.id === 'tab-1') ctx.Notification.Reset();
    else if (tabEl.id === 'tab-2') {
      scrollAllToTop();
      ctx.UserMenu.Get();
    } else if (tabEl.id === 'tab-3') ctx.Help.Search('');
  });
}

function deviceReady(ctx: Context): void {
  guarded(() => ctx.Token.Validate());
  guarded(() => {
    const whiteLabel = ctx.session.get('WhiteLabel');
    if (whiteLabel) ctx.shell.setLogoTarget(whiteLabel);
  });
  if (ctx.Token.Get().length > 10) {
    guarded(() => ctx.auth.AuthRegisterDevice());
    guarded(() => ctx.Notification.Reset());
    guarded(() => {
      const picture = ctx.session.get('ProfilePicture');
      if (picture) ctx.shell.setTopBarPicture(picture);
    });
  }
  guarded(() => ctx.auth.pushSetUp());
  guarded(() => ctx.auth.installOpenedHandler());
}

type LoginScreen = ReturnType<Framework7['loginScreen']['create']>;

function createShell(mainView: View, loginScreen: LoginScreen): Shell {
  const logo = document.getElementById('navLogo');
  const picture = document.getElementById('navbar-profile-picture') as HTMLImageElement | null;
  if (picture) withAvatarFallback(picture);
  return {
    setLogoTarget(address) {
      if (address && logo) logo.setAttribute('href', address);
    },
    setTopBarPicture(address) {
      if (picture) setPicture(picture, address);
    },
    openLoginScreen() {
      if (!loginScreen.opened) loginScreen.open();
      firstScreenDrawn();
    },
    closeLoginScreen() {
      loginScreen.close();
    },
    currentPageName: () => F7CurrentPageName(mainView),
    navigate(path) {
      mainView.router.navigate(path);
    },
    back() {
      mainView.router.back();
    },
  };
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
