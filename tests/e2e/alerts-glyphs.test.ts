import { expect, FEED, FIXTURE, test } from './harness';
import { CARD_IDS } from './screens/alerts';

type WithIcon = { Icon: string };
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

  const drawn = await app.page.evaluate(async ([n, icon]) => {
    const out: Record<string, { content: string; family: string; faces: number }> = {};
    for (let id = 1; id <= n; id++) {
      const i = document.querySelector(`#${icon}${id} i`)!;
      const before = getComputedStyle(i, '::before');
      const family = before.fontFamily;
      const faces = family ? (await document.fonts.load(`${before.fontWeight} 23px ${family}`, '\uf015')).length : 0;
      out[i.getAttribute('class') ?? ''] = { content: before.content, family, faces };
    }
    return out;
  }, [names.length, CARD_IDS.icon] as const);

  for (const name of NAMES) {
    const glyph = drawn[name];
    expect(glyph, name).toBeDefined();
    expect(['none', 'normal', '""', ''], name).not.toContain(glyph.content);
    expect(glyph.family, name).toMatch(/Font Awesome/);
    expect(glyph.faces, `${name}: a loaded face of its family and weight`).toBeGreaterThan(0);
  }
  // The check itself tells a name the font lacks.
  expect(drawn[UNKNOWN].content).toBe('none');
});
