/*
 * Checks that alert icons are really drawn by the icon font, and that cards keep their layout and
 * take taps while that font is still on its way. The first test feeds one alert per glyph name and
 * reads the computed ::before style in the page. The second group holds back the font's styles and
 * the take-over, measures the icons on the first screen, and compares that measurement after each
 * of the two is released.
 */
import { describe } from 'vitest';
import { type AppDriver, expect, FEED, FIXTURE, IPHONE, mainAlerts, test, testWith } from './harness';
import { CARD_IDS } from './screens/alerts';

type WithIcon = { Icon: string };
/**
 * Matches https anywhere in the text or a leading slash, so such icons are left out of NAMES: they
 * load as images and have no glyph to check.
 */
const isPicture = (icon: string) => /https/i.test(icon) || icon.startsWith('/');

/** Every glyph name the service may send: its glyph list and the glyphs of its alerts, demo alerts and menu. */
const NAMES = Array.from(
  new Set([
    ...FIXTURE.glyphs,
    ...[FIXTURE.alerts, FIXTURE.demoAlerts, FIXTURE.menu].flatMap((list) => (list as WithIcon[]).map((x) => x.Icon)).filter((i) => !isPicture(i)),
  ]),
);
const UNKNOWN = 'fa-solid fa-no-such-glyph';

test('every glyph name of the service draws a glyph of the icon font in an alert card', async ({ app }) => {
  const names = [...NAMES, UNKNOWN];
  const items = names.map((Icon, i) => ({ ID: i + 1, Icon, Color: '#3c8dbc', Seen: true, Title: Icon, Date: '', Tags: '', Body: '' }));
  app.replyNext(FEED, JSON.stringify(items));
  await app.signedIn();
  await app.drain();
  expect(await app.alerts.cards()).toHaveLength(names.length);

  const drawn = await app.page.evaluate(
    async ([n, icon]) => {
      const out: Record<string, { content: string; family: string; faces: number }> = {};
      for (let id = 1; id <= n; id++) {
        const i = document.querySelector(`#${icon}${id} i`)!;
        const before = getComputedStyle(i, '::before');
        const family = before.fontFamily;
        // load() resolves to the font faces it matched, and to an empty list when no face is
        // declared for that family. A length above 0 therefore shows that the family is backed by
        // a real font face and is not just a name in the styles.
        const faces = family ? (await document.fonts.load(`${before.fontWeight} 23px ${family}`, '\uf015')).length : 0;
        out[i.getAttribute('class') ?? ''] = { content: before.content, family, faces };
      }
      return out;
    },
    [names.length, CARD_IDS.icon] as const,
  );

  for (const name of NAMES) {
    // The results are keyed by the class attribute, so this also fails when a card changes the
    // name it was sent.
    const glyph = drawn[name];
    expect(glyph, name).toBeDefined();
    expect(['none', 'normal', '""', ''], name).not.toContain(glyph.content);
    expect(glyph.family, name).toMatch(/Font Awesome/);
    expect(glyph.faces, `${name}: a loaded face of its family and weight`).toBeGreaterThan(0);
  }
  // The check itself tells a name the font lacks.
  expect(drawn[UNKNOWN].content).toBe('none');
});

/** Holds the icon font's styles back until the returned function is called. */
async function holdIcons(app: AppDriver): Promise<() => void> {
  // The Promise executor runs at once, so release is set before it is returned. Call this before
  // the page asks for the styles, or the route comes too late. After the release the promise stays
  // resolved and later requests pass straight through; the catch covers a page that is gone by
  // then.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await app.context.route(/\/assets\/icons-[^/]*\.css$/, async (route) => {
    await released;
    await route.continue().catch(() => undefined);
  });
  return release;
}

type Box = { x: number; y: number; width: number; height: number };

/** The boxes of a card's alert icon and of its options icon, each laid out in the place it takes when shown. */
function iconBoxes(app: AppDriver, id: number): Promise<{ icon: Box; options: Box }> {
  return app.page.evaluate(
    ([iconId, optionsId]) => {
      const [icon, options] = [document.getElementById(iconId)!, document.getElementById(optionsId)!];
      // The two icons take turns in the card, so one is measured with the other hidden. The hidden
      // flags are put back afterwards; otherwise the measuring itself would change which icon the
      // later taps and state checks find.
      const was = [icon.hidden, options.hidden];
      const box = (shown: HTMLElement, other: HTMLElement) => {
        shown.hidden = false;
        other.hidden = true;
        const r = shown.getBoundingClientRect();
        return { x: Math.round(r.x), y: Math.round(r.y), width: Math.round(r.width), height: Math.round(r.height) };
      };
      const out = { icon: box(icon, options), options: box(options, icon) };
      [icon.hidden, options.hidden] = was;
      return out;
    },
    [`${CARD_IDS.icon}${id}`, `${CARD_IDS.options}${id}`],
  );
}

describe('before the icon font is in', () => {
  for (const [look, run] of [
    ['md', test],
    ['ios', testWith({ userAgent: IPHONE })],
  ] as const) {
    run(`${look}: a card's alert icon and options icon have their size and place from the first screen on, and take taps`, async ({ app }) => {
      const releaseIcons = await holdIcons(app);
      await app.control('POST', '/test/reset', { patch: { alerts: mainAlerts(3, [3]) } });
      const releaseTakeOver = await app.holdTakeOver();
      await app.signedIn(undefined, { ready: false });
      await app.page.waitForSelector('.alert-card');
      await app.drain();
      const firstScreen = await iconBoxes(app, 3);
      // Equal boxes alone would prove little, since two empty boxes are equal too. The minimum
      // size rules out icons that collapse without their font.
      for (const b of [firstScreen.icon, firstScreen.options]) {
        expect(b.width, JSON.stringify(firstScreen)).toBeGreaterThanOrEqual(30);
        expect(b.height, JSON.stringify(firstScreen)).toBeGreaterThanOrEqual(30);
      }

      releaseTakeOver();
      await app.ready();
      await app.drain();
      expect(await iconBoxes(app, 3)).toEqual(firstScreen);
      // Taps as an agent's finger gives them, where the icons are drawn.
      await app.alerts.card(3).icon.click();
      await app.tick(500);
      await app.drain();
      expect(await app.alerts.card(3).state()).toEqual({ body: true, dot: false, icon: false, options: true });
      await app.alerts.card(3).options.click();
      await app.tick(400);
      expect(await app.sheet.labels()).toEqual(['Snooze', 'Delete', 'Cancel']);
      await app.sheet.tap('Cancel');

      // The font's arrival moves nothing.
      releaseIcons();
      // Waits until the styles are in the document and then loads the face, so that the last
      // comparison is made with the font present.
      await app.page.waitForFunction(() => Array.from(document.styleSheets).some((s) => /\/icons-[^/]*\.css/.test(s.href ?? '')));
      expect(await app.page.evaluate(async () => (await document.fonts.load('900 23px "Font Awesome 6 Free"', '\uf015')).length)).toBeGreaterThan(0);
      expect(await iconBoxes(app, 3)).toEqual(firstScreen);
    });
  }
});
