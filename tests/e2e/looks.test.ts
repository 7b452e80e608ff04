/*
 * Checks how the app looks by measuring it in the browser: scheme colours, the contrast of unseen
 * markers, the centred column on wide screens, and the room around the action button and in the
 * top bar. Callbacks passed to evaluate run in the page and cannot see variables of the test, so
 * ids and selectors go in as arguments and plain data comes back to be compared. Alerts are set
 * before sign-in, because sign-in loads the feed, and the app's clock is moved on before anything
 * is measured. Pictures are saved on the way but compared with nothing.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe } from 'vitest';
import { type AppDriver, expect, FEED, IPHONE, mainAlerts, test, testWith } from './harness';
import { ALERTS_IDS } from './screens/alerts';

// Screenshots of what these tests check, to look at: test-results/screens/.
const SCREENS = resolve('test-results/screens');
// With recursive, missing parent folders are made too and a folder left by an earlier run is no
// error.
mkdirSync(SCREENS, { recursive: true });

/**
 * Finite animations are jumped to their end so that the picture shows the screen at rest. Endless
 * ones are left out because finish() throws on an animation without an end. A picture of the same
 * name is overwritten.
 */
async function shot(app: AppDriver, name: string): Promise<void> {
  await app.page.evaluate(() => document.getAnimations().forEach((a) => a.effect?.getTiming().iterations !== Infinity && a.finish()));
  await app.page.screenshot({ path: resolve(SCREENS, `${name}.png`) });
}

/** The colours that make up the scheme of what shows. */
function colours(app: AppDriver) {
  // A missing element gives null instead of throwing, so the comparison names the part that is
  // absent. Only the first match of each selector is read, so one card stands for all of them.
  return app.page.evaluate(() => {
    const bg = (sel: string) => {
      const el = document.querySelector(sel);
      return el ? getComputedStyle(el).backgroundColor : null;
    };
    const fg = (sel: string) => {
      const el = document.querySelector(sel);
      return el ? getComputedStyle(el).color : null;
    };
    return {
      dark: document.documentElement.classList.contains('dark'),
      bar: bg('.view-main .navbar .navbar-bg'),
      tabs: bg('.main-tabbar'),
      ground: bg('.view-main > .page[data-name="page_index"]'),
      card: bg('.alert-card'),
      title: fg('.alert-title'),
    };
  });
}

/**
 * Alerts 3 and 4 of the four are unseen. The reset has to come before the sign-in, which loads the
 * feed.
 */
async function signedInWithAlerts(app: AppDriver): Promise<void> {
  await app.control('POST', '/test/reset', { patch: { alerts: mainAlerts(4, [3, 4]) } });
  await app.signedIn();
  await app.drain();
  await app.tick(1000);
}

describe('colour schemes', () => {
  test('the light scheme keeps the brand colour bars and white cards', async ({ app }) => {
    await app.page.emulateMedia({ colorScheme: 'light' });
    await signedInWithAlerts(app);
    // The ground and the title are not pinned to a colour here, but they must exist:
    // expect.any(String) does not accept null.
    expect(await colours(app)).toEqual({
      dark: false,
      bar: 'rgb(60, 141, 188)',
      tabs: 'rgb(60, 141, 188)',
      ground: expect.any(String),
      card: 'rgb(255, 255, 255)',
      title: expect.any(String),
    });
    await shot(app, 'light-alerts');
  });

  test('dark follows the system setting, also when it changes while the app runs, on every screen, dialog, sheet and toast', async ({ app }) => {
    await app.page.emulateMedia({ colorScheme: 'dark' });
    await signedInWithAlerts(app);
    expect(await colours(app)).toEqual({
      dark: true,
      bar: 'rgb(31, 86, 119)',
      tabs: 'rgb(31, 86, 119)',
      ground: 'rgb(11, 15, 17)',
      card: 'rgb(26, 32, 37)',
      title: 'rgb(223, 230, 238)',
    });
    await shot(app, 'dark-alerts');

    // The system turning light while the app runs turns the app light, and back.
    await app.page.emulateMedia({ colorScheme: 'light' });
    // Polled, since the test cannot know when the page has finished restyling. The card's colour
    // serves as the sign for the whole scheme.
    await expect.poll(async () => (await colours(app)).card).toBe('rgb(255, 255, 255)');
    await app.page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(async () => (await colours(app)).card).toBe('rgb(26, 32, 37)');

    await app.alerts.card(4).tap();
    await app.tick(600);
    await app.alerts.card(4).options.click();
    await app.tick(600);
    await shot(app, 'dark-options-sheet');
    await app.sheet.tap('Delete');
    await shot(app, 'dark-confirm');
    await app.dialog.tap('Cancel');
    await app.alerts.toggleFab();
    await app.tick(600);
    await shot(app, 'dark-action-button');
    await app.alerts.toggleFab();
    await app.tick(600);
    // An empty reply to the next load puts the empty feed and its toast into one picture.
    app.replyNext(FEED, '[]');
    await app.alerts.action('Search');
    await app.drain();
    await app.tick(300);
    await shot(app, 'dark-empty-feed-toast');
    // Long enough for the toast to go, so that it does not lie over the pictures that follow.
    await app.tick(3500);

    await app.menu.show();
    await app.menu.waitForGrid();
    await app.tick(600);
    await shot(app, 'dark-menu');
    await app.help.tapTab();
    await app.help.waitForCards();
    await app.tick(600);
    await shot(app, 'dark-help');
    await app.help.resultCards.first().click();
    await app.pageShown('page_help');
    await app.drain();
    await app.tick(600);
    await shot(app, 'dark-article');
    await app.article.back();
    await app.profile.open();
    await app.drain();
    await app.tick(600);
    await shot(app, 'dark-profile');
    await app.profile.signOut();
    await app.tick(600);
    await shot(app, 'dark-sign-out-dialog');
    const dialog = await app.dialog.open.first().evaluate((d) => getComputedStyle(d).backgroundColor);
    // Only white is ruled out, so the exact dark shade of dialogs may change without touching this
    // test.
    expect(dialog).not.toBe('rgb(255, 255, 255)');
    await app.dialog.tap('OK');
    await app.tick(600);
    expect(await app.login.isOpen()).toBe(true);
    await shot(app, 'dark-login');
    const login = await app.page.evaluate(() => getComputedStyle(document.querySelector('.login-screen-content')!).backgroundColor);
    expect(login).toBe('rgb(11, 15, 17)');
  });
});

/** The WCAG contrast ratio of two opaque colours given as [r, g, b], 0 to 255. */
function contrast(a: number[], b: number[]): number {
  // Relative luminance, from 0 for black to 1 for white: each channel is made linear, then
  // weighted by how bright it looks, green the most.
  const lum = (c: number[]) => {
    const [r, g, bl] = c.map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted with the lighter first, so the order of the arguments does not matter. Equal colours
  // give 1; black and white give (1 + 0.05) / (0 + 0.05) = 21.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * Plain numbers only, because the values are built in the page and have to be serialised on their
 * way back to the test.
 */
interface Marker {
  id: number;
  /** The marker's box, in CSS pixels. */
  size: [number, number];
  /**
   * The card's ground as red, green, blue and alpha. contrast() uses just the first three, so the
   * ratio holds only for an opaque card.
   */
  card: number[];
  /** At each sampled moment of the marker's motion, the colours it draws, laid over the card, with their opacity. */
  moments: number[][][];
}

/**
 * What each unseen card's marker draws, read from the computed styles: the fill, border and shadow colours of
 * the marker and what it holds, composed with their opacity over the card's ground, at ten moments of any motion.
 */
function markers(app: AppDriver, ids: number[]): Promise<Marker[]> {
  return app.page.evaluate((list) => {
    // Finds the first rgb() or rgba() in a text, so a whole shadow can be passed in as well as a
    // bare colour. A missing alpha counts as 1; any other colour notation gives null and is
    // dropped later.
    const parse = (css: string): number[] | null => {
      const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(css);
      return m ? [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])] : null;
    };
    // Mixes each channel by opacity. White at 0.5 over the dark card (26, 32, 37) gives 255 × 0.5
    // + 26 × 0.5 = 140.5 for red, and 143.5 and 146 for the others.
    const over = (c: number[], alpha: number, ground: number[]) => [0, 1, 2].map((i) => c[i] * alpha + ground[i] * (1 - alpha));
    return list.map((id) => {
      // An unseen card without its marker makes the next step throw, which fails the test as
      // intended.
      const marker = document.getElementById(`divNotificationSeen${id}`)!;
      const card = marker.closest('.alert-card')!;
      const ground = parse(getComputedStyle(card).backgroundColor)!;
      const parts = [marker, ...Array.from(marker.querySelectorAll<HTMLElement>('*'))];
      // getAnimations() on an element leaves out its descendants, so each part is asked for its
      // own.
      const animations = parts.flatMap((p) => p.getAnimations());
      // A function rather than a value, because the styles have to be read afresh after each move
      // of the animations.
      const drawn = () =>
        parts.flatMap((p) => {
          const s = getComputedStyle(p);
          const r = p.getBoundingClientRect();
          // A part without area or hidden by visibility contributes no colour.
          if (r.width === 0 || r.height === 0 || s.visibility === 'hidden') return [];
          let opacity = 1;
          // Opacity multiplies down the tree: a part at 0.5 inside a marker at 0.8 shows at 0.4.
          // The walk stops below the card, whose ground is what the colours are laid on.
          for (let e: Element | null = p; e && e !== card; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
          const colours: string[] = [s.backgroundColor];
          if (parseFloat(s.borderTopWidth) > 0 && s.borderTopStyle !== 'none') colours.push(s.borderTopColor);
          if (parseFloat(s.outlineWidth) > 0 && s.outlineStyle !== 'none') colours.push(s.outlineColor);
          // Splits only at commas outside brackets, so the commas within rgb(1, 2, 3) do not cut a
          // shadow apart.
          for (const shadow of s.boxShadow === 'none' ? [] : s.boxShadow.split(/,(?![^(]*\))/)) {
            const lengths = shadow
              .replace(/rgba?\([^)]*\)/, '')
              .trim()
              .split(/\s+/)
              .map(parseFloat);
            // With the colour removed, the lengths are x, y, blur and spread. Only an outer shadow
            // with a positive spread counts, since that draws a solid ring; a mere blur has no
            // firm edge to see.
            if (!shadow.includes('inset') && (lengths[3] ?? 0) > 0) colours.push(shadow);
          }
          return colours
            .map(parse)
            .filter((c): c is number[] => c !== null && c[3] > 0)
            .map((c) => over(c, c[3] * opacity, ground));
        });
      const moments: number[][][] = [];
      // A marker that does not move has a single moment; without this line its list would stay
      // empty.
      if (animations.length === 0) moments.push(drawn());
      // Sets all animations to the same fraction of their own duration, from 0 to 9 tenths: one of
      // 2000 ms is read at 0, 200 and so on up to 1800. They have to be paused to hold still for
      // the reading, and they stay paused afterwards.
      for (let step = 0; step < 10 && animations.length > 0; step++) {
        for (const a of animations) {
          a.pause();
          const duration = Number(a.effect?.getComputedTiming().duration ?? 0);
          a.currentTime = (duration * step) / 10;
        }
        moments.push(drawn());
      }
      const box = marker.getBoundingClientRect();
      return { id, size: [box.width, box.height] as [number, number], card: ground, moments };
    });
  }, ids);
}

describe('unseen alerts', () => {
  // Alert colours a service may send: dark red, purple and navy vanish on the dark card, yellow and pale grey on the
  // white one; the brand colour sits between.
  const COLOURS = ['#8b0000', '#6f42c1', '#000080', '#ffc107', '#e0e0e0', '#3c8dbc'];
  for (const scheme of ['light', 'dark'] as const) {
    test(`${scheme}: an unseen card shows a marker 3:1 off its card at every moment, whatever the alert's colour; a seen card none`, async ({ app }) => {
      await app.page.emulateMedia({ colorScheme: scheme });
      // Each colour comes as a pair, unseen with an ID from 100 and seen from 200. The index can
      // be read back from the ID: 103 is COLOURS[3], the yellow.
      const items = COLOURS.flatMap((Color, i) => [
        { ID: 100 + i, Icon: 'fa-solid fa-house', Color, Seen: false, Title: `Unseen ${Color}`, Date: '1 Dec 2026, 09:00', Tags: 'Listing', Body: '' },
        { ID: 200 + i, Icon: 'fa-solid fa-house', Color, Seen: true, Title: `Seen ${Color}`, Date: '1 Dec 2026, 09:00', Tags: 'Listing', Body: '' },
      ]);
      // Queued before the sign-in, so that the first load of the feed receives it.
      app.replyNext(FEED, JSON.stringify(items));
      await app.signedIn();
      await app.drain();
      await app.tick(1000);
      await shot(app, `${scheme}-unseen-and-seen`);

      for (const m of await markers(
        app,
        COLOURS.map((_, i) => 100 + i),
      )) {
        const colour = COLOURS[m.id - 100];
        expect(Math.min(...m.size), `${colour}: the marker's size`).toBeGreaterThanOrEqual(8);
        // Takes the strongest colour drawn at each moment, then the weakest of those moments. One
        // part standing out is enough, say a ring round the dot, but it must do so throughout:
        // best ratios of 5, 4 and 2.5 give 2.5 and fail. A moment that draws nothing counts as 0.
        // Drawn bare, #8b0000 would reach about 10 on white but only about 1.6 on the dark card.
        const weakest = Math.min(...m.moments.map((drawn) => Math.max(0, ...drawn.map((c) => contrast(c, m.card)))));
        expect(weakest, `${colour} on the ${scheme} card`).toBeGreaterThanOrEqual(3);
      }
      // Returns the IDs of seen cards that do hold a marker, so a failure names them.
      const seenMarkers = await app.page.evaluate(
        (ids) => ids.filter((id) => document.querySelector(`#divNotificationBox${id} [id^="divNotificationSeen"]`) !== null),
        COLOURS.map((_, i) => 200 + i),
      );
      expect(seenMarkers).toEqual([]);
    });
  }
});

describe('wide screens', () => {
  test('the whole app stands in one centred phone-width column, bars, action button, dialogs, toasts and login screen included', async ({ app }) => {
    await app.page.setViewportSize({ width: 1280, height: 800 });
    await signedInWithAlerts(app);
    // Measured anew at each call, because dialog, toast and sheet exist only while they are open;
    // what is absent comes back as null.
    const boxes = () =>
      app.page.evaluate((fabId) => {
        const box = (sel: string) => {
          const el = document.querySelector(sel);
          if (!el) return null;
          const r = el.getBoundingClientRect();
          return { left: Math.round(r.left), right: Math.round(r.right) };
        };
        return {
          app: box('#app'),
          navbar: box('.view-main .navbar'),
          tabbar: box('.main-tabbar'),
          fab: box(`#${fabId}`),
          dialog: box('.dialog.modal-in'),
          toast: box('.toast.modal-in'),
          login: box('.login-screen.modal-in'),
          sheet: box('.actions-modal.modal-in'),
        };
      }, ALERTS_IDS.fab);
    // A column 480 wide in the middle of 1280: (1280 − 480) / 2 = 400 on the left, and 400 + 480 =
    // 880 on the right.
    const column = { left: 400, right: 880 };
    // Null counts as outside, so a dialog or toast that never opened fails instead of passing
    // unnoticed.
    const inColumn = (b: { left: number; right: number } | null) => b !== null && b.left >= column.left && b.right <= column.right;

    const main = await boxes();
    expect(main.app).toEqual(column);
    expect(main.navbar).toEqual(column);
    expect(main.tabbar).toEqual(column);
    expect(inColumn(main.fab)).toBe(true);
    // Ties the button to the column's edge, 880 − 15 = 865, and not to the window's.
    expect(main.fab!.right).toBe(column.right - 15);
    await shot(app, 'wide-alerts');

    await app.alerts.card(4).tap();
    await app.tick(600);
    await app.alerts.card(4).options.click();
    await app.tick(600);
    expect(inColumn((await boxes()).sheet)).toBe(true);
    await shot(app, 'wide-options-sheet');
    await app.sheet.tap('Delete');
    expect(inColumn((await boxes()).dialog)).toBe(true);
    await shot(app, 'wide-confirm');
    await app.dialog.tap('Cancel');

    app.replyNext(FEED, '[]');
    await app.alerts.action('Refresh');
    await app.drain();
    await app.tick(300);
    expect(inColumn((await boxes()).toast)).toBe(true);
    await shot(app, 'wide-toast');

    await app.page.emulateMedia({ colorScheme: 'dark' });
    await app.menu.show();
    await app.menu.waitForGrid();
    await app.tick(600);
    await shot(app, 'wide-dark-menu');

    // Takes the session away under the running app; it notices on its own clock and opens the
    // login screen.
    await app.page.evaluate(() => localStorage.clear());
    await app.tick(1500);
    expect(await app.login.isOpen()).toBe(true);
    await app.tick(600);
    expect((await boxes()).login).toEqual(column);
    await shot(app, 'wide-dark-login');
  });
});

describe('the action button and the feed', () => {
  // The action button stands over the tab's lower right corner: scrolled to its end, the feed leaves the last card
  // clear of it, its icon's whole tap area included, on a phone and on a wide screen, in either look.
  for (const c of [
    { name: 'touch phone, md look', size: { width: 390, height: 844 }, run: testWith({ touch: true }) },
    { name: 'small phone, iOS look', size: { width: 320, height: 568 }, run: testWith({ userAgent: IPHONE }) },
    { name: 'wide screen', size: { width: 1280, height: 800 }, run: test },
  ]) {
    c.run(`${c.name}: the last card's icon is not under the action button`, async ({ app }) => {
      await app.page.setViewportSize(c.size);
      // With 19 alerts the feed fits into one page of 20, newest first, so alert 1 is already
      // loaded and is the last card. More alerts would push it onto a further page and the lookups
      // below would find nothing.
      await app.control('POST', '/test/reset', { patch: { alerts: mainAlerts(19, [1]) } });
      await app.signedIn();
      await app.drain();
      await app.tick(1000);
      await app.alerts.scrollToEnd();
      await app.tick(100);
      const boxes = await app.page.evaluate((fab) => {
        const box = (el: Element) => {
          const r = el.getBoundingClientRect();
          return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
        };
        const icon = document.getElementById('NotiIcon_1')!;
        const i = box(icon);
        // The tap area: 44 points round the icon's centre, or the icon's own box where that is larger.
        const [cx, cy] = [(i.left + i.right) / 2, (i.top + i.bottom) / 2];
        // An icon 20 wide centred at 300 gets the area 278 to 322; one 60 wide keeps its own 270
        // to 330.
        const tap = { left: Math.min(i.left, cx - 22), top: Math.min(i.top, cy - 22), right: Math.max(i.right, cx + 22), bottom: Math.max(i.bottom, cy + 22) };
        return { card: box(document.getElementById('divNotificationBox1')!), tap, fab: box(document.getElementById(fab)!), height: innerHeight };
      }, ALERTS_IDS.fab);
      // Two boxes are clear of each other if one ends before the other begins on either axis;
      // touching edges count as clear.
      const apart = (a: typeof boxes.fab, b: typeof boxes.fab) => a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
      // Guards the next check: a card still below the screen's edge would be clear of the button
      // without proving anything.
      expect(boxes.card.bottom, 'the last card is scrolled into the screen').toBeLessThanOrEqual(boxes.height);
      expect(apart(boxes.tap, boxes.fab), JSON.stringify(boxes)).toBe(true);
      await shot(app, `fab-clear-${c.size.width}`);
    });
  }
});

describe('the top bar in either look', () => {
  for (const [look, run] of [
    ['md', test],
    ['ios', testWith({ userAgent: IPHONE })],
  ] as const) {
    run(`${look}: the logo's link holds the whole logo, on the screen, and the picture its own round`, async ({ app }) => {
      await signedInWithAlerts(app);
      // Makes sure the wanted look is really in force, or both runs could measure the same one.
      expect(await app.page.evaluate((t) => document.documentElement.classList.contains(t), look)).toBe(true);
      const boxes = await app.page.evaluate(() => {
        const box = (sel: string) => {
          const r = document.querySelector(sel)!.getBoundingClientRect();
          return { left: Math.round(r.left), right: Math.round(r.right), width: Math.round(r.width) };
        };
        return { link: box('#navLogo'), logo: box('#navLogo .nav-logo'), picture: box('#navbar-profile-picture') };
      });
      expect(boxes.logo.width).toBe(120);
      // The logo must start neither left of its link nor left of the screen, whichever edge lies
      // further right.
      expect(boxes.logo.left).toBeGreaterThanOrEqual(Math.max(0, boxes.link.left));
      expect(boxes.logo.right).toBeLessThanOrEqual(boxes.link.right);
      expect(boxes.picture.width).toBe(32);
      expect(boxes.picture.right).toBeLessThanOrEqual(390);
      await shot(app, `${look}-top-bar`);
    });

    run(`${look}: a pushed page's top bar draws no empty control`, async ({ app }) => {
      await signedInWithAlerts(app);
      await app.profile.open();
      await app.drain();
      // Looks for a bar side without child elements that is still visible and has width. A side
      // that is hidden or has collapsed to nothing is allowed, and the class names returned tell
      // which one failed.
      const empty = await app.page.evaluate(() =>
        [...document.querySelectorAll('.page[data-name="page_profile"] .navbar .left, .page[data-name="page_profile"] .navbar .right')]
          .filter((e) => e.children.length === 0)
          .filter((e) => getComputedStyle(e).visibility !== 'hidden' && e.getBoundingClientRect().width > 0)
          .map((e) => e.className),
      );
      expect(empty).toEqual([]);
    });
  }
});
