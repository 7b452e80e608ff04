import { resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page, type Request, type Route } from 'playwright-core';
import { expect, test as base } from 'vitest';
import { loadFixture, type Seed, type SeedAgent, type SeedAlert } from '../../service/seed';
import { startService, type RunningService } from '../../service/server';
import { CHROMIUM_ARGS, chromiumPath } from './browser';
import { APIURI } from './endpoints';
import { AlertsTab } from './screens/alerts';
import { ArticlePage } from './screens/article';
import { HelpTab } from './screens/help';
import { LoginScreen } from './screens/login';
import { MainScreen } from './screens/main';
import { MenuTab } from './screens/menu';
import { ActionSheet, Dialog } from './screens/overlays';
import { ProfilePage } from './screens/profile';

export * from './endpoints';
export const T0 = new Date('2026-12-01T09:00:00Z').getTime();

export const FIXTURE: Seed = loadFixture();

export const MAIN_EMAIL = FIXTURE.mainAgent;

/** Alerts 1..total of the main agent, alike but for their number; the feed lists them newest first. */
export function mainAlerts(total: number, unseen: readonly number[] = []): SeedAlert[] {
  const main = agent(MAIN_EMAIL).UserID;
  return Array.from({ length: total }, (_, i) => ({
    ID: i + 1,
    Agent: main,
    Icon: 'fa-solid fa-house',
    Color: '#3c8dbc',
    Seen: !unseen.includes(i + 1),
    Title: `Alert ${i + 1}`,
    Date: '1 Dec 2026, 09:00',
    Tags: 'Listing',
    Body: `Body of alert ${i + 1}`,
  }));
}

export function agent(email: string): SeedAgent {
  const found = FIXTURE.agents.find((a) => a.Email === email);
  if (!found) throw new Error(`no agent ${email} in the fixture`);
  return found;
}

export interface Captured {
  path: string;
  body: Record<string, unknown>;
  raw: string;
  request: Request;
}

interface MainView {
  f7View: { router: { back(): void; navigate(url: string): void } };
}

type Override = { kind: 'abort' } | { kind: 'reply'; status?: number; body: string } | { kind: 'hold'; release: Promise<void> };

/**
 * One test's app: a page at phone size with a fake clock, talking to a fresh stand-in service through a
 * network the test steers. The screens are page objects of their own, reached from here.
 */
export class AppDriver {
  readonly requests: Captured[] = [];
  readonly opened: string[] = [];
  readonly pageErrors: string[] = [];
  private overrides = new Map<string, Override[]>();
  private sticky = new Map<string, Override>();

  readonly login = new LoginScreen(this);
  readonly main = new MainScreen(this);
  readonly alerts = new AlertsTab(this);
  readonly menu = new MenuTab(this);
  readonly help = new HelpTab(this);
  readonly article = new ArticlePage(this);
  readonly profile = new ProfilePage(this);
  readonly dialog = new Dialog(this);
  readonly sheet = new ActionSheet(this);

  constructor(
    readonly page: Page,
    readonly context: BrowserContext,
    readonly service: RunningService,
  ) {}

  async install(): Promise<void> {
    this.page.on('pageerror', (e) => this.pageErrors.push(String(e)));
    this.page.on('request', (r) => {
      if (!r.url().startsWith(APIURI + '/App/')) return;
      const raw = r.postData() ?? '';
      let body: Record<string, unknown> = {};
      try {
        body = JSON.parse(raw) as Record<string, unknown>;
      } catch {
        // kept raw
      }
      this.requests.push({ path: new URL(r.url()).pathname, body, raw, request: r });
    });
    await this.context.route(`${APIURI}/**`, (route) => this.handle(route));
    // The system browser and mail handler: record what the app hands over instead of opening it.
    await this.context.exposeFunction('__openedOutside', (address: string) => {
      this.opened.push(address);
    });
    await this.context.addInitScript(() => {
      if (window !== window.top) return;
      const violations: string[] = [];
      Object.defineProperty(window, '__cspViolations', { value: violations });
      document.addEventListener('securitypolicyviolation', (e) => violations.push(`${e.violatedDirective} ${e.blockedURI}`));
      const w = window as unknown as { __openedOutside: (a: string) => void };
      window.open = ((url?: string | URL) => {
        w.__openedOutside(String(url ?? ''));
        return null;
      }) as typeof window.open;
      const assign = window.location.assign.bind(window.location);
      Object.defineProperty(window, '__assign', { value: assign });
      Location.prototype.assign = function (url: string | URL) {
        w.__openedOutside(String(url));
      };
    });
    // Time stands still until a test moves it: the app's ticks and debounces run only in tick().
    await this.page.clock.install({ time: T0 });
    await this.page.clock.pauseAt(T0 + 1000);
  }

  private async handle(route: Route): Promise<void> {
    const url = new URL(route.request().url());
    const path = url.pathname;
    const queue = this.overrides.get(path);
    const override = queue?.shift() ?? this.sticky.get(path);
    if (override?.kind === 'abort') return route.abort('connectionrefused');
    if (override?.kind === 'reply') {
      return route.fulfill({
        status: override.status ?? 200,
        body: override.body,
        headers: { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/json' },
      });
    }
    if (override?.kind === 'hold') await override.release;
    const target = this.service.url + path + url.search;
    try {
      await route.continue({ url: target });
    } catch {
      // the page went away while the request was held
    }
  }

  /**
   * Seeds the stores as an earlier run left them, then loads the app and waits until it is ready; with
   * `ready: false` only until the page has loaded.
   */
  async open(opts: { stored?: Record<string, string>; query?: string; ready?: boolean } = {}): Promise<void> {
    await this.seed(opts.stored ?? {});
    // The page's load waits for styles added before it, the take-over's among them: a test that holds the
    // take-over back waits only for the document.
    const waitUntil = opts.ready === false ? 'domcontentloaded' : 'load';
    await this.page.goto(`${this.service.url}/${opts.query ?? ''}`, { waitUntil });
    if (opts.ready !== false) await this.ready();
  }

  /** Puts the stored keys where the app's stores keep them, before the first load only. */
  protected async seed(stored: Record<string, string>): Promise<void> {
    const entries = Object.entries(stored).map(([k, v]) => [k === 'Token' ? `brisola.secure.${k}` : `brisola.${k}`, v]);
    await this.context.addInitScript((seed: string[][]) => {
      if (window !== window.top) return;
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of seed) localStorage.setItem(k, v);
    }, entries);
  }

  /**
   * Holds the UI framework's part of the app (the script and styles the first screen loads once it is painted) until
   * the returned function is called.
   */
  async holdTakeOver(): Promise<() => void> {
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    await this.context.route(/\/assets\/takeover-[^/]*\.(js|css)$/, async (route) => {
      await released;
      await route.continue().catch(() => undefined);
    });
    return release;
  }

  /**
   * The next `times` fetches of the UI framework's script fail as a dropped connection would, while the
   * browser still reports itself online; later fetches, and all after `heal`, go through.
   */
  async failTakeOver(times = Infinity): Promise<{ fetches: () => number; heal: () => void }> {
    let seen = 0;
    let failing = times;
    await this.context.route(/\/assets\/takeover-[^/]*\.js$/, async (route) => {
      seen++;
      if (seen <= failing) await route.abort('connectionreset');
      else await route.continue().catch(() => undefined);
    });
    return { fetches: () => seen, heal: () => (failing = 0) };
  }

  /** The notice the first screen shows when the UI framework is late or failed to load, and whether it offers a reload. */
  startNotice(): Promise<{ text: string; reload: boolean } | null> {
    return this.page.evaluate(() => {
      const notice = document.getElementById('start-notice');
      if (!notice?.checkVisibility()) return null;
      return { text: notice.querySelector('p')?.textContent ?? '', reload: document.getElementById('start-reload') !== null };
    });
  }

  /** Whether the UI framework has taken the first screen over. */
  isReady(): Promise<boolean> {
    return this.page.evaluate(() => document.querySelector('#app[data-ready]') !== null);
  }

  /** Waits until the UI framework has taken the first screen over and the app is ready. */
  async ready(): Promise<void> {
    await this.page.waitForFunction(() => document.querySelector('#app[data-ready]') !== null);
  }

  /** A session issued by the service for the agent, stored as a sign-in would store it. */
  async signedIn(email = MAIN_EMAIL, opts: { query?: string; extra?: Record<string, string>; ready?: boolean } = {}): Promise<string> {
    const { Token } = await this.control<{ Token: string }>('POST', '/test/session', { Email: email });
    const a = agent(email);
    await this.open({
      stored: {
        Token,
        Name: a.Name,
        Surname: a.Surname,
        Email: a.Email,
        ProfilePicture: this.service.url + a.ProfilePicture,
        Username: a.Username,
        ...opts.extra,
      },
      query: opts.query,
      ready: opts.ready,
    });
    return Token;
  }

  async control<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const res = await fetch(this.service.url + path, {
      method,
      body: body === undefined ? undefined : JSON.stringify(body),
      headers: { 'Content-Type': 'application/json' },
    });
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
    return (await res.json()) as T;
  }

  /** The next request to the path fails in transport. */
  failNext(path: string): void {
    this.push(path, { kind: 'abort' });
  }

  /** The next request to the path is answered with this body (and status). */
  replyNext(path: string, body: string, status = 200): void {
    this.push(path, { kind: 'reply', body, status });
  }

  /** Every request to the path is answered with this body until cleared. */
  replyAlways(path: string, body: string | null, status = 200): void {
    if (body === null) this.sticky.delete(path);
    else this.sticky.set(path, { kind: 'reply', body, status });
  }

  /** Holds the next request to the path until the returned function is called. */
  holdNext(path: string): () => void {
    let release!: () => void;
    this.push(path, { kind: 'hold', release: new Promise<void>((r) => (release = r)) });
    return release;
  }

  private push(path: string, o: Override): void {
    const list = this.overrides.get(path) ?? [];
    list.push(o);
    this.overrides.set(path, list);
  }

  to(path: string): Captured[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** Runs the app's timers for ms of fake time, letting replies in between. */
  async tick(ms: number): Promise<void> {
    await this.page.clock.runFor(ms);
  }

  /** Moves the fake clock on in small steps until the check holds (at most `ms` of fake time). */
  async until(check: () => Promise<boolean>, ms = 3000): Promise<void> {
    for (let t = 0; t <= ms; t += 100) {
      if (await check()) return;
      await this.drain(200);
      await this.tick(100);
    }
    throw new Error(`still not so after ${ms} ms of app time`);
  }

  /** The reply the service gave to the path's nth request (from 0), once that request has gone out. */
  async replyOf<T>(path: string, n: number): Promise<T> {
    await this.waitForRequests(path, n + 1);
    const response = await this.to(path)[n].request.response();
    return (await response!.json()) as T;
  }

  /** Waits, without moving the fake clock, until the path has seen n requests. */
  async waitForRequests(path: string, n: number): Promise<void> {
    await expect.poll(() => this.to(path).length, { timeout: 5000 }).toBeGreaterThanOrEqual(n);
  }

  stored(): Promise<Record<string, string>> {
    return this.page.evaluate(() => {
      const out: Record<string, string> = {};
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i)!;
        if (k.startsWith('brisola.')) out[k.replace(/^brisola\.(secure\.)?/, '')] = localStorage.getItem(k)!;
      }
      return out;
    });
  }

  async pwned(): Promise<unknown> {
    return this.page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned);
  }

  async toasts(): Promise<string[]> {
    return this.page.locator('.toast .toast-text').allTextContents();
  }

  async busy(): Promise<boolean> {
    return this.page.evaluate(() => document.querySelector('.preloader-backdrop.backdrop-in, .preloader-modal') !== null);
  }

  /** The page name of the main view's current page. */
  currentPage(): Promise<string> {
    return this.page.evaluate(() => document.querySelector<HTMLElement>('.view-main > .page.page-current')?.dataset.name ?? '');
  }

  /** Taps the back arrow of the page shown, delivered to it at once. */
  async tapBack(): Promise<void> {
    await this.page.evaluate(() => (document.querySelector('.view-main .page-current .back') as HTMLElement).click());
  }

  /** Enters an in-app route the way an opened push notification does. */
  async navigate(route: string): Promise<void> {
    await this.page.evaluate((r) => (document.querySelector('.view-main') as unknown as MainView).f7View.router.navigate(r), route);
  }

  /** Goes back one page the way the hardware back button does, whatever overlay is up. */
  async routerBack(): Promise<void> {
    await this.page.evaluate(() => (document.querySelector('.view-main') as unknown as MainView).f7View.router.back());
  }

  /**
   * From now on notes, at each back of the main view's router, whether a dialog was in the page by then;
   * the returned function reads the notes.
   */
  async noteBacks(): Promise<() => Promise<boolean[]>> {
    await this.page.evaluate(() => {
      const w = window as unknown as { __backs: boolean[] };
      w.__backs = [];
      const router = (document.querySelector('.view-main') as unknown as MainView).f7View.router;
      const back = router.back.bind(router);
      router.back = () => {
        w.__backs.push(document.querySelector('.dialog') !== null);
        back();
      };
    });
    return () => this.page.evaluate(() => (window as unknown as { __backs: boolean[] }).__backs);
  }

  /** Waits until the UI framework has mounted on the page's root, ready or not. */
  async mounted(page: Page = this.page): Promise<void> {
    await page.waitForFunction(() => document.querySelector('#app.framework7-root') !== null);
  }

  /** Waits until the main view's router has finished its transition to the named page. */
  async pageShown(name: string): Promise<void> {
    await expect
      .poll(() =>
        this.page.evaluate(() => {
          const view = document.querySelector('.view-main');
          if (!view || view.classList.contains('router-transition')) return '';
          return view.querySelector<HTMLElement>(':scope > .page.page-current')?.dataset.name ?? '';
        }),
      )
      .toBe(name);
  }

  /**
   * Waits until every request the page started before this call has been seen: the page fetches a
   * file of its own origin, and the network hands requests over in the order they were made.
   */
  async fence(): Promise<void> {
    await this.page.evaluate(() => fetch('./manifest.webmanifest?fence', { cache: 'no-store' }).then((r) => r.text()));
  }

  /** Stands in for the system share sheet from now on: every share is recorded, see shares(). */
  async recordShares(): Promise<void> {
    const install = () => {
      const w = window as unknown as { __shares: unknown[] };
      w.__shares = [];
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data: unknown) => {
          w.__shares.push(data);
          return Promise.resolve();
        },
      });
    };
    await this.context.addInitScript(install);
    await this.page.evaluate(install);
  }

  /** What was handed to the share sheet since recordShares(). */
  shares(): Promise<Record<string, unknown>[]> {
    return this.page.evaluate(() => (window as unknown as { __shares?: Record<string, unknown>[] }).__shares ?? []);
  }

  /** Forgets the shares recorded so far. */
  async clearShares(): Promise<void> {
    await this.page.evaluate(() => ((window as unknown as { __shares: unknown[] }).__shares.length = 0));
  }

  /**
   * Markup that service text may have smuggled into the page: scripts, event-handler attributes,
   * javascript: addresses, frames (but the help video's), plug-ins, forms and style sheets anywhere;
   * and, outside the rich-text containers named in richText, the formatting the hostile texts carry.
   */
  injected(richText: string[] = []): Promise<string[]> {
    return this.page.evaluate((rich) => {
      const found: string[] = [];
      const describe = (el: Element) => el.outerHTML.slice(0, 120);
      const inRich = (el: Element) => rich.some((sel) => el.closest(sel) !== null);
      for (const el of Array.from(document.body.querySelectorAll('*'))) {
        const tag = el.tagName.toLowerCase();
        const attrs = Array.from(el.attributes);
        if (attrs.some((a) => a.name.startsWith('on'))) found.push(describe(el));
        else if (attrs.some((a) => /^\s*javascript:/i.test(a.value) && ['href', 'src', 'action', 'formaction', 'data'].includes(a.name))) {
          found.push(describe(el));
        } else if (['script', 'object', 'embed', 'form', 'style', 'link', 'base', 'meta'].includes(tag)) found.push(describe(el));
        else if (tag === 'iframe' && !el.classList.contains('help-video')) found.push(describe(el));
        else if (!inRich(el) && (tag === 'b' || (tag === 'img' && el.getAttribute('src') === 'x'))) found.push(describe(el));
      }
      return found;
    }, richText);
  }

  /**
   * Waits, without moving the fake clock and without animation frames (which a paused clock never
   * delivers), until every request the page has started has its answer and the page has handled it. A
   * request still held after holdMs of real time is left alone.
   */
  async drain(holdMs = 1500): Promise<void> {
    // A request the page has just started may not have reached this driver yet: a step of the fake clock
    // returns before the network reports what the step sent.
    await within(
      holdMs,
      this.fence().catch(() => undefined),
    );
    const hop = () =>
      this.page
        .evaluate(
          () =>
            new Promise<null>((resolve) => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(null);
              channel.port2.postMessage(null);
            }),
        )
        .catch(() => null);
    for (let round = 0; round < 2; round++) {
      const answered = this.requests.map((r) =>
        r.request
          .response()
          .then((res) => res?.finished())
          .catch(() => null),
      );
      await within(holdMs, Promise.all(answered));
      for (let i = 0; i < 4; i++) await hop();
    }
  }

  /** Checks of a driver's own, run after the shared ones. */
  afterTest(): void {}

  /** The page as the system reports it hidden (the app pauses) or shown again (the app resumes). */
  async setVisibility(state: 'hidden' | 'visible'): Promise<void> {
    await this.page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

/** Waits for the promise, or for ms of real time, whichever comes first. */
async function within(ms: number, promise: Promise<unknown>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([promise, new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))]);
  clearTimeout(timer);
}

let browserPromise: Promise<Browser> | undefined;

function sharedBrowser(): Promise<Browser> {
  browserPromise ??= chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  return browserPromise;
}

export const DIST = resolve('dist-e2e');

export interface AppOptions {
  /** A phone's touch screen rather than a mouse. */
  touch?: boolean;
  /**
   * Whether the app may install its service worker. Off unless a test is about it, so that no test depends on
   * when the worker's precaching runs beside it.
   */
  serviceWorkers?: boolean;
  /** The built app to serve, when not the one every test shares. */
  staticDir?: string;
  /** The browser's user agent, for a look of the other platform (IPHONE: the iOS look). */
  userAgent?: string;
}

/** A phone of the other platform's browser: the app takes the iOS look. */
export const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

/**
 * Runs one test's app: a fresh service, a phone-sized page, and after the test the checks every test
 * shares (no uncaught error, no script from service text, no policy violation, plus the driver's own).
 */
export async function withApp<D extends AppDriver>(
  make: (page: Page, context: BrowserContext, service: RunningService) => Promise<D>,
  use: (driver: D) => Promise<void>,
  opts: AppOptions = {},
): Promise<void> {
  const service = await startService({ testControls: true, port: 0, quiet: true, staticDir: opts.staticDir ?? DIST });
  const browser = await sharedBrowser();
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: opts.touch ?? false,
    // A phone honours the page's viewport settings, which turn off double-tap zoom and with it the wait for a second tap.
    isMobile: opts.touch ?? false,
    serviceWorkers: opts.serviceWorkers ? 'allow' : 'block',
    userAgent: opts.userAgent,
  });
  const page = await context.newPage();
  const app = await make(page, context, service);
  await use(app);
  const errors = [...app.pageErrors];
  const pwned = await app.pwned().catch(() => undefined);
  const violations = await page.evaluate(() => (window as unknown as { __cspViolations?: string[] }).__cspViolations ?? []).catch(() => []);
  await context.close();
  await service.close();
  expect(errors, 'uncaught errors in the page').toEqual([]);
  expect(pwned, 'script from service text ran').toBeUndefined();
  expect(violations, 'content security policy violations').toEqual([]);
  app.afterTest();
}

/** A test whose app runs with these options. */
export function testWith(opts: AppOptions) {
  return base.extend<{ app: AppDriver }>({
    app: async ({}, use) =>
      withApp(
        async (page, context, service) => {
          const app = new AppDriver(page, context, service);
          await app.install();
          return app;
        },
        use,
        opts,
      ),
  });
}

export const test = testWith({});

export { expect };
