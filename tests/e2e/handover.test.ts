/*
 * Tests the start of the app, when a first screen is drawn and takes taps before the UI framework
 * arrives and takes it over. Many of the tests hold or fail the framework's load, open the app
 * with `ready: false`, act on or measure the early screen, then let the load through and check
 * what changed. Request counts at the service show whether a tap took effect and how often. The
 * look tests run in a context of their own made by `inLook`, take a `shot` on each side of the
 * take-over and compare the two with `pixelDifference`.
 */
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { describe } from 'vitest';
import { AppDriver, expect, FEED, HELP_SEARCH, IPHONE, MAIN_EMAIL, mainAlerts, MENU, PING, SEEN, test, VALIDATE, VERIFY } from './harness';
import { ALERTS_IDS, CARD_IDS } from './screens/alerts';
import { LOGIN_IDS } from './screens/login';

/**
 * The user agent selects the look: undefined leaves the browser's own and is expected to give
 * 'md'. `theme` is also the class expected on the root element and the name inside the
 * stylesheet's file name.
 */
const LOOKS = [
  { theme: 'md', userAgent: undefined },
  { theme: 'ios', userAgent: IPHONE },
] as const;

/** Runs body on a page of its own in the look and scheme, phone-sized, against the same service; then closes it. */
async function inLook(plain: AppDriver, look: (typeof LOOKS)[number], colorScheme: 'light' | 'dark', body: (app: AppDriver) => Promise<void>): Promise<void> {
  // No service worker, as in every other test: its precaching would fetch the held-back part beside the page.
  const context = await plain.context
    .browser()!
    .newContext({ viewport: { width: 390, height: 844 }, userAgent: look.userAgent, colorScheme, serviceWorkers: 'block' });
  // The context is open from here on, so whatever can throw sits inside the try and an assertion
  // failing in `body` still closes it.
  try {
    const app = new AppDriver(await context.newPage(), context, plain.service);
    await app.install();
    await body(app);
  } finally {
    await context.close();
  }
}

/**
 * The number of pixels in which two screenshots differ visibly, and the box around them. A change of a few
 * levels in a channel is not one: the iOS look's frosted bar buttons blur what lies behind them, and that
 * blur may come out a level or two apart from one drawing to the next.
 */
async function pixelDifference(page: Page, a: Buffer, b: Buffer): Promise<{ count: number; box: number[] }> {
  // The browser itself decodes the pictures, in a blank page so that nothing is added to a page
  // under test.
  const probe = await page.context().newPage();
  try {
    return await probe.evaluate(
      async ([one, two]) => {
        // Draws a picture on a canvas of its own size to get at the raw pixels: four bytes each
        // (red, green, blue, alpha), row by row from the top left. Without the awaited `decode`
        // the image might not be there yet to draw.
        const load = async (data: string) => {
          const img = new Image();
          img.src = `data:image/png;base64,${data}`;
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = img.width;
          canvas.height = img.height;
          const g = canvas.getContext('2d')!;
          g.drawImage(img, 0, 0);
          return g.getImageData(0, 0, img.width, img.height);
        };
        const [x, y] = [await load(one), await load(two)];
        // Pictures of different sizes have no matching pixels to compare. A count of -1 cannot
        // pass for a match, and the box then carries both sizes instead of a region.
        if (x.width !== y.width || x.height !== y.height) return { count: -1, box: [x.width, x.height, y.width, y.height] };
        let count = 0;
        // Starts inside out, so the first differing pixel sets all four edges. Without a
        // difference it stays as it is, which is the box the look tests expect beside a count of
        // 0.
        const box = [Infinity, Infinity, -1, -1];
        for (let i = 0; i < x.data.length; i += 4) {
          // The channel furthest apart decides, and alpha is left out. Gaps of 3, 8 and 0 give 8
          // and are passed over; a gap of 9 in one channel is enough to count the pixel.
          const apart = Math.max(...[0, 1, 2].map((c) => Math.abs(x.data[i + c] - y.data[i + c])));
          if (apart <= 8) continue;
          count++;
          const p = i / 4;
          // Turns the pixel's index into column and row: in a picture 390 wide, index 800 is
          // column 20 of row 2.
          const [px, py] = [p % x.width, Math.floor(p / x.width)];
          box[0] = Math.min(box[0], px);
          box[1] = Math.min(box[1], py);
          box[2] = Math.max(box[2], px);
          box[3] = Math.max(box[3], py);
        }
        return { count, box };
      },
      [a.toString('base64'), b.toString('base64')],
    );
  } finally {
    await probe.close();
  }
}

/** The screen once its fonts and pictures are in, without motion. */
async function shot(app: AppDriver): Promise<Buffer> {
  await app.page.evaluate(async () => {
    // Fonts and pictures arrive at their own pace, and a shot taken halfway would differ for
    // reasons unrelated to the take-over. A picture that cannot be decoded is passed over instead
    // of failing the shot.
    await document.fonts.ready;
    await Promise.all(Array.from(document.images).map((img) => img.decode().catch(() => undefined)));
  });
  return app.page.screenshot({ animations: 'disabled', caret: 'hide' });
}

describe('the first screen before the UI framework', () => {
  test('a tap on Next before the take-over is held and takes effect once, after it', async ({ app }) => {
    // The hold has to be in place before the app opens, or the framework could take the screen
    // over before the tap.
    const release = await app.holdTakeOver();
    await app.open({ ready: false });
    await app.page.waitForSelector(`#${LOGIN_IDS.screen}.modal-in #${LOGIN_IDS.email}`);
    await app.login.next('jane.doe@harbourview.example');
    await app.fence();
    expect(app.to(VERIFY)).toHaveLength(0);
    expect(await app.isReady()).toBe(false);

    release();
    await app.ready();
    await app.waitForRequests(VERIFY, 1);
    await app.drain();
    // The whole list is compared, so a tap that took effect twice would fail here.
    expect(app.to(VERIFY).map((r) => r.body)).toEqual([{ Email: 'jane.doe@harbourview.example' }]);
    await app.tick(400);
    await expect.poll(() => app.login.stepShown(2)).toBe(true);
  });

  test('the first card is drawn before the take-over, stays the same element, and a tap on it takes effect once', async ({ app }) => {
    const release = await app.holdTakeOver();
    await app.signedIn(undefined, { ready: false });
    // Kept as an element handle, not a selector, so that the end of the test can tell this very
    // node from a new one drawn in its place.
    const card = await app.page.waitForSelector(`#${ALERTS_IDS.feed} > .alert-card`);
    // The element's id is the box prefix followed by the alert's number, so cutting off the prefix
    // leaves the number.
    const id = Number((await card.getAttribute('id'))!.slice(CARD_IDS.box.length));
    expect(await app.isReady()).toBe(false);
    expect(app.to(FEED)).toHaveLength(1);
    await app.alerts.card(id).tapTitle();
    await app.fence();
    expect(app.to(SEEN)).toHaveLength(0);

    release();
    await app.ready();
    await app.waitForRequests(SEEN, 1);
    await app.tick(600);
    await app.drain();
    expect(app.to(SEEN).map((r) => r.body.ID)).toEqual([id]);
    // Still the one request from before the release: the take-over must work with the cards
    // already there and not fetch them again.
    expect(app.to(FEED)).toHaveLength(1);
    // Being connected is not enough; the node must also still be the first card of the feed.
    expect(await card.evaluate((el, feed) => el.isConnected && el === document.querySelector(`#${feed} > .alert-card`), ALERTS_IDS.feed)).toBe(true);
    expect(await app.alerts.card(id).body.isVisible()).toBe(true);
  });

  test('the main screen is drawn once, with its first alerts; a slow first page leaves it drawn without them', async ({ app }) => {
    // What the main view holds at each change of its hold, recorded in the page as it happens.
    await app.context.addInitScript(() => {
      // An init script runs in each new document ahead of the page's own scripts, so the recording
      // misses no early change and every open starts with an empty list.
      const w = window as unknown as { __holds: Array<{ held: boolean; cards: number }> };
      w.__holds = [];
      new MutationObserver(() => {
        const held = document.querySelector('#app[data-hold]') !== null;
        // Only a change of `held` adds an entry. On the empty list the comparison is with
        // undefined, so the first callback is recorded whatever its value.
        if (w.__holds.at(-1)?.held !== held) w.__holds.push({ held, cards: document.querySelectorAll('.alert-card').length });
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-hold'] });
    });
    const holds = () => app.page.evaluate(() => (window as unknown as { __holds: unknown[] }).__holds);

    const release = await app.holdTakeOver();
    await app.signedIn(undefined, { ready: false });
    await app.page.waitForSelector('.alert-card');
    // Exactly two entries: held without cards, then let go with the full first page of 20. An
    // entry of `held: false` with 0 cards would mean the main screen showed before its alerts.
    expect(await holds()).toEqual([
      { held: true, cards: 0 },
      { held: false, cards: 20 },
    ]);
    release();
    await app.ready();

    // The first page held back: the main screen comes without it, spinner and all, and the cards follow.
    const feed = app.holdNext(FEED);
    await app.open({ ready: false });
    // The feed's reply is still withheld here, so this wait ends only if the hold is lifted
    // without it.
    await app.page.waitForFunction(() => document.querySelector('#app[data-hold]') === null && document.querySelector('.view-main')?.checkVisibility());
    expect(await app.alerts.cards()).toHaveLength(0);
    expect(await app.alerts.spinnerShown()).toBe(true);
    feed();
    await app.page.waitForSelector('.alert-card');
    expect(await app.alerts.cards()).toHaveLength(20);
  });

  test('a start in a page that is hidden (no paints, no frames) completes, and the app works once the page is shown', async ({ app }) => {
    await app.context.addInitScript(() => {
      // Init scripts run in frames as well; only the top document is to look hidden.
      if (window !== window.top) return;
      // Own properties on `document` shadow the getters of its prototype, and `configurable`
      // leaves them open to being redefined.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
      // What a hidden page never gives: paint reports, intersection reports, a running animation timeline.
      class Never {
        /**
         * An observation is accepted without an error, but the callback handed to the constructor
         * is dropped, so nothing is ever reported.
         */
        observe(): void {}
        unobserve(): void {}
        disconnect(): void {}
        takeRecords(): [] {
          return [];
        }
      }
      const RealPerformanceObserver = window.PerformanceObserver;
      window.IntersectionObserver = Never as unknown as typeof IntersectionObserver;
      window.PerformanceObserver = class extends RealPerformanceObserver {
        override observe(options?: PerformanceObserverInit): void {
          // Only requests for paint entries are swallowed; other entry types still go to the real
          // observer.
          if (options?.type === 'paint' || options?.entryTypes?.includes('paint')) return;
          super.observe(options);
        }
      };
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
        const animation = animate.apply(this, args);
        // The animation is real but stands still, so its `finished` promise stays pending unless
        // something finishes it. A start that waited for that promise alone would hang here.
        animation.pause();
        return animation;
      };
    });
    await app.signedIn();
    await app.waitForRequests(FEED, 1);
    // Opened in the background, the app counts as paused until it is first shown.
    await app.tick(30_000);
    await app.drain();
    // No ping after the long tick shows that the app counts as paused. Showing the page then has
    // to bring a second validation and the first ping.
    expect(app.to(PING)).toHaveLength(0);
    await app.setVisibility('visible');
    await app.waitForRequests(VALIDATE, 2);
    await app.waitForRequests(PING, 1);
    await app.help.tapTab();
    await app.waitForRequests(HELP_SEARCH, 1);
  });

  test("a tap made under the first page's busy overlay is taken by it, before the take-over as after", async ({ app }) => {
    const release = await app.holdTakeOver();
    // Two separate holds: the feed's keeps the busy overlay up, the other keeps the framework out.
    // Releasing them one at a time shows that the overlay takes the tap, whichever of the two is
    // missing.
    const feed = app.holdNext(FEED);
    await app.signedIn(undefined, { ready: false });
    await app.waitForRequests(FEED, 1);
    await app.main.tapTab('menu');
    release();
    await app.ready();
    await app.drain();
    // The tap was not kept for later: even with the framework in place the menu is not requested.
    // The overlay is still up because the feed's reply is still withheld.
    expect(app.to(MENU)).toHaveLength(0);
    expect(await app.busy()).toBe(true);

    feed();
    await expect.poll(() => app.busy()).toBe(false);
    expect(await app.alerts.cards()).toHaveLength(20);
    // The same tap without the overlay does load the menu, so the zero above was the overlay's
    // doing.
    await app.main.tapTab('menu');
    await app.waitForRequests(MENU, 1);
  });

  test('the JS to the first screen is the entry alone, within 125 KB and 80 KB compressed', async ({ app }) => {
    const release = await app.holdTakeOver();
    await app.signedIn(undefined, { ready: false });
    await app.alerts.waitForCards();
    // Listed before the release, so that only what the first screen itself loaded is measured.
    const scripts = await app.page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((n) => /\.js(\?|$)/.test(n)),
    );
    release();
    // The framework's own script must not be among them, or the sums below would measure more than
    // the entry.
    expect(scripts.some((s) => /takeover-/.test(s))).toBe(false);
    let raw = 0;
    let gzip = 0;
    for (const s of scripts) {
      // `fetch` undoes any compression used in transfer, so `raw` counts the unpacked bytes. The
      // compressed size is worked out here, script by script, and does not depend on how the
      // server sends them.
      const body = Buffer.from(await (await fetch(s)).arrayBuffer());
      raw += body.length;
      gzip += gzipSync(body, { level: 9 }).length;
    }
    // The limits are 128,000 and 81,920 bytes, each for the sum over all the scripts.
    expect(raw).toBeLessThanOrEqual(125 * 1024);
    expect(gzip).toBeLessThanOrEqual(80 * 1024);
  });
});

describe('a UI framework that is slow or fails to load', () => {
  // Ends at the drawn login screen without waiting for the framework, which is late or failing in
  // these tests.
  const atLogin = async (app: AppDriver) => {
    await app.open({ ready: false });
    await app.page.waitForSelector(`#${LOGIN_IDS.screen}.modal-in #${LOGIN_IDS.email}`);
  };

  test('a failed fetch of its script is tried again while the browser stays online, and the held tap then takes effect', async ({ app }) => {
    const { fetches } = await app.failTakeOver(2);
    await atLogin(app);
    await app.login.next(MAIN_EMAIL);
    await app.until(async () => app.to(VERIFY).length > 0, 10_000);
    await app.ready();
    // More than two fetches means that at least one further try followed the two that were to
    // fail.
    expect(fetches()).toBeGreaterThan(2);
    await app.drain();
    expect(app.to(VERIFY).map((r) => r.body)).toEqual([{ Email: MAIN_EMAIL }]);
    expect(await app.startNotice()).toBeNull();
  });

  test("a tap held longer than the take-over's bound is told so, and the notice goes with the take-over", async ({ app }) => {
    const release = await app.holdTakeOver();
    await atLogin(app);
    await app.login.next(MAIN_EMAIL);
    expect(await app.startNotice()).toBeNull();
    // There is no notice right after the tap and there is one after this tick, so the bound has to
    // lie within it.
    await app.tick(1000);
    expect(await app.startNotice()).toEqual({ text: 'Brisola is still loading: your tap takes effect as soon as it is ready.', reload: false });
    release();
    await app.ready();
    await app.waitForRequests(VERIFY, 1);
    expect(await app.startNotice()).toBeNull();
  });

  test('after its last try the screen says so in words, and Reload starts the app afresh', async ({ app }) => {
    const { fetches, heal } = await app.failTakeOver();
    await atLogin(app);
    await app.until(async () => (await app.startNotice()) !== null, 20_000);
    expect(await app.startNotice()).toEqual({ text: 'Brisola could not finish loading. Check the connection, then reload.', reload: true });
    // No further tries once the agent is told.
    const tried = fetches();
    // The count taken when the notice appeared must not move however long the page is left alone;
    // from here only Reload tries again.
    await app.tick(60_000);
    expect(fetches()).toBe(tried);
    // Has to come before the click: the reloaded app needs the script to arrive, or `ready` could
    // not succeed.
    heal();
    await app.page.click('#start-reload');
    await app.ready();
    expect(await app.startNotice()).toBeNull();
  });
});

describe("the first screen's styles cover it: the UI framework takes it over without a visible change", () => {
  // The icon font comes after the first screen either way; held back, it leaves both pictures alike.
  const withoutIcons = (app: AppDriver) => app.context.route(/\/assets\/icons-[^/]*\.css$/, () => new Promise<void>(() => {}));

  // Two looks with two screens in two schemes make eight tests, each named after its combination.
  for (const look of LOOKS) {
    for (const [screen, colorScheme] of [
      ['login', 'light'],
      ['main', 'light'],
      ['login', 'dark'],
      ['main', 'dark'],
    ] as const) {
      test(`${screen} screen, ${look.theme} look, ${colorScheme} scheme`, async ({ app: plain }) => {
        await inLook(plain, look, colorScheme, async (app) => {
          // Set up before the page opens, so that the icon stylesheet is held back from its first
          // request.
          await withoutIcons(app);
          const release = await app.holdTakeOver();
          if (screen === 'login') await app.open({ ready: false });
          else await app.signedIn(undefined, { ready: false });
          await app.page.waitForSelector(screen === 'login' ? `#${LOGIN_IDS.screen}.modal-in` : '.alert-card');
          await app.drain();
          const before = await shot(app);

          release();
          await app.ready();
          await app.drain();
          const classes = await app.page.evaluate(() => [...document.documentElement.classList]);
          // A wrong look or scheme on both sides would still give two equal pictures, so the
          // classes are checked besides the pixels.
          expect(classes).toContain(look.theme);
          expect(classes.includes('dark')).toBe(colorScheme === 'dark');
          const after = await shot(app);
          // `plain.page` only lends its context to the comparison; both pictures come from `app`.
          expect(await pixelDifference(plain.page, before, after)).toEqual({ count: 0, box: [Infinity, Infinity, -1, -1] });
          expect(app.pageErrors).toEqual([]);
        });
      });
    }
  }
});

describe('the first screen draws no more than it shows', () => {
  for (const look of LOOKS) {
    for (const colorScheme of ['light', 'dark'] as const) {
      test(`only the ${look.theme} look's share of the framework's styles applies, in the ${colorScheme} scheme`, async ({ app: plain }) => {
        await inLook(plain, look, colorScheme, async (app) => {
          const release = await app.holdTakeOver();
          await app.open({ ready: false });
          await app.page.waitForSelector(`#${LOGIN_IDS.screen}.modal-in`);
          // A look's stylesheet counts as applied when its link is not disabled and its media
          // query, if it has one, matches. The look's name is then cut out of the file name:
          // 'first-ios-' gives 'ios'.
          const applied = () =>
            app.page.evaluate(() =>
              Array.from(document.querySelectorAll<HTMLLinkElement>('link[data-look]'))
                .filter((l) => !l.disabled && (l.media === '' || matchMedia(l.media).matches))
                .map((l) => /first-(md|ios)-/.exec(l.href)?.[1]),
            );
          expect(await applied()).toEqual([look.theme]);
          release();
          await app.ready();
          // The same single entry as before the release: the take-over may neither bring in the
          // other look's share nor drop this one.
          expect(await applied()).toEqual([look.theme]);
        });
      });
    }
  }

  test('the main view is not drawn under the login screen before the take-over, and is once the framework has it', async ({ app }) => {
    const release = await app.holdTakeOver();
    await app.open({ ready: false });
    await app.page.waitForSelector(`#${LOGIN_IDS.screen}.modal-in #${LOGIN_IDS.email}`);
    await app.drain();
    // `checkVisibility` does not mind what lies on top, so being covered by the login screen would
    // still give true. False means that the view is not rendered at all.
    expect(await app.page.evaluate(() => document.querySelector('.view-main')!.checkVisibility())).toBe(false);
    release();
    await app.ready();
    expect(await app.page.evaluate(() => document.querySelector('.view-main')!.checkVisibility())).toBe(true);
  });

  test('no scroll position is set before the first alerts are drawn, which would lay the page out early', async ({ app }) => {
    // Each scroll position set, with whether a card was in the page then.
    await app.context.addInitScript(() => {
      const w = window as unknown as { __scrolls: boolean[] };
      w.__scrolls = [];
      // The browser's own accessor is kept to do the real work, so scrolling behaves as usual
      // while each write is noted. Only writes to `scrollTop` pass through here; a `scrollTo` call
      // does not.
      const own = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollTop')!;
      Object.defineProperty(Element.prototype, 'scrollTop', {
        configurable: true,
        get: own.get,
        set(this: Element, value: number) {
          w.__scrolls.push(document.querySelector('.alert-card') !== null);
          own.set!.call(this, value);
        },
      });
    });
    const scrolls = () => app.page.evaluate(() => (window as unknown as { __scrolls: boolean[] }).__scrolls);
    await app.signedIn();
    await app.alerts.waitForCards();
    // Each false is a write made with no card in the page. An empty list passes as well, since
    // setting nothing lays nothing out.
    expect(await scrolls()).not.toContain(false);

    // A later reset still takes the feed back to its top.
    await app.alerts.scrollToEnd();
    // The feed has just been taken to its end, so a position of 0 afterwards shows that Refresh
    // reset it.
    await app.alerts.action('Refresh');
    expect(await app.alerts.scrollTop()).toBe(0);
  });

  test("a first page's cards past a screenful wait for the drawing that brings the page, then are drawn", async ({ app }) => {
    // The cards as the feed puts them in: whether each waits.
    await app.context.addInitScript(() => {
      const w = window as unknown as { __waiting: boolean[] };
      w.__waiting = [];
      new MutationObserver((records) => {
        for (const r of records) {
          // The callback runs once the script that inserted the cards has finished, so the class
          // is read as that script left it, before the browser draws. A card counts only when it
          // is itself the added node, not when it arrives inside another one.
          for (const n of r.addedNodes) if (n instanceof HTMLElement && n.matches('.alert-card')) w.__waiting.push(n.classList.contains('alert-card-later'));
        }
      }).observe(document, { subtree: true, childList: true });
    });
    await app.control('POST', '/test/reset', { patch: { alerts: mainAlerts(20) } });
    await app.signedIn();
    await app.alerts.waitForCards();
    const waiting = await app.page.evaluate(() => (window as unknown as { __waiting: boolean[] }).__waiting);
    // A card of one title line is 60 pixels high, with a gap of 10 under it: 844 / 70, rounded up, come at once.
    expect(waiting).toEqual(Array.from({ length: 20 }, (_, i) => i >= 13));
    // With `contentVisibilityAuto` the check is also false for content that the browser skips
    // under `content-visibility: auto`, which tells a drawn card from one that is merely in the
    // page.
    const drawn = () =>
      app.page.evaluate(() => Array.from(document.querySelectorAll('.alert-card .alert-title')).map((t) => t.checkVisibility({ contentVisibilityAuto: true })));
    await expect.poll(drawn).toEqual(Array.from({ length: 20 }, () => true));
    // The class must be gone from the cards by the end, so that none keeps waiting.
    expect(await app.page.locator('.alert-card-later').count()).toBe(0);
  });

  test("cards of later pages far off the screen are not drawn until the feed scrolls near them; the first page's are", async ({ app }) => {
    await app.control('POST', '/test/reset', { patch: { alerts: mainAlerts(60) } });
    await app.signedIn();
    await app.alerts.waitForCards();
    const drawn = () =>
      app.page.evaluate(
        (feed) => Array.from(document.querySelectorAll(`#${feed} > .alert-card .alert-title`)).map((t) => t.checkVisibility({ contentVisibilityAuto: true })),
        ALERTS_IDS.feed,
      );
    // Twenty cards are there at first and each scroll to the end brings twenty more, so two rounds
    // load all 60.
    for (const shown of [40, 60]) {
      await app.alerts.scrollToEnd();
      await app.tick(1000);
      await app.drain();
      expect(await app.alerts.cards()).toHaveLength(shown);
    }
    await app.alerts.scrollToEnd();
    // The first cards of each page, and the last card. The browser draws such cards as far as one and a half
    // screens beyond the edge.
    const ends = async () => {
      const all = await drawn();
      // With 60 cards these are positions 0, 1, 20, 21, 40, 41 and 59.
      return [...all.slice(0, 2), ...all.slice(20, 22), ...all.slice(40, 42), all.at(-1)];
    };
    // At the end of the feed the second page's first cards are far off and skipped, while the
    // first page's are drawn although they lie further away still. Polled because the browser
    // decides this only as it draws.
    await expect.poll(ends).toEqual([true, true, false, false, true, true, true]);
    await app.page.evaluate((id) => document.getElementById(id)!.scrollTo(0, 0), ALERTS_IDS.tab);
    // Back at the top, at about 70 pixels a card, position 20 starts near 1400, within the 844 of
    // the screen plus one and a half screens (2110); position 40 starts near 2800 and is skipped.
    await expect.poll(ends).toEqual([true, true, true, true, false, false, false]);
  });
});
