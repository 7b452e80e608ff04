/*
 * Browser checks of the signed-in start screen that rest on measured results: computed fonts, text
 * rectangles and class names read inside the page. The tests sign in and drain the app first; the
 * first two then wait for the icon font through a shared helper, because they compare typefaces
 * and positions. The last test makes the first request for the icon stylesheet fail, so it counts
 * the requests itself instead of using that helper.
 */
import { describe } from 'vitest';
import { type AppDriver, expect, mainAlerts, test } from './harness';
import { ALERTS_IDS } from './screens/alerts';

/** Waits until the icon font's styles are in: an icon of the page is drawn in the icon font. */
async function iconsIn(app: AppDriver): Promise<void> {
  // The computed family is polled because the stylesheet arrives in the browser's own time; a
  // single reading could catch the icon before its rule applies.
  await expect
    .poll(
      () =>
        app.alerts.fab
          .locator('i.fa-solid')
          .first()
          .evaluate((i) => getComputedStyle(i).fontFamily),
      { timeout: 5000 },
    )
    .toMatch(/Font Awesome/);
}

describe('main screen', () => {
  test('the action button labels are set in the app typeface, and its menu opens over the backdrop', async ({ app }) => {
    await app.signedIn();
    await app.drain();
    await iconsIn(app);
    await app.alerts.toggleFab();
    await app.tick(400);
    // The computed value is a whole fallback list. Cutting at the first comma and stripping the
    // quotes turns a value such as "Poppins", sans-serif into Poppins, the form compared below.
    const labels = await app.alerts.fab.locator('.fab-label').evaluateAll((all) =>
      all.map((l) => ({
        text: l.textContent,
        font: getComputedStyle(l).fontFamily.split(',')[0].replace(/["']/g, '').trim(),
      })),
    );
    expect(labels).toEqual(['Search', 'Refresh', 'Mark All as Seen'].map((text) => ({ text, font: 'Poppins' })));
    // The glyphs in and beside the button keep the icon font.
    const glyphs = await app.alerts.fab.locator('i').evaluateAll((all) => all.map((i) => getComputedStyle(i, '::before').fontFamily));
    expect(glyphs.every((f) => /Font Awesome 6 Free/.test(f))).toBe(true);

    const backdrop = app.alerts.fabBackdrop;
    // Yields false until the class is there, and the computed visibility afterwards, so the poll
    // passes on both conditions together.
    await expect.poll(() => backdrop.evaluate((b) => b.classList.contains('backdrop-in') && getComputedStyle(b).visibility)).toBe('visible');
    await backdrop.click({ position: { x: 20, y: 300 } });
    await app.tick(400);
    expect(await app.page.locator(`#${ALERTS_IDS.fab}.fab-opened`).count()).toBe(0);
    expect(await backdrop.evaluate((b) => b.classList.contains('backdrop-in'))).toBe(false);
  });

  test.for([
    { case: 'without a badge', unseen: [] as number[] },
    { case: 'with a badge', unseen: [1, 2, 3] },
  ])('the three tab labels stand on one line at one height $case', async ({ unseen }, { app }) => {
    await app.control('POST', '/test/reset', { patch: { alerts: mainAlerts(3, unseen) } });
    await app.signedIn();
    await app.drain();
    await iconsIn(app);
    expect((await app.alerts.label()).badge).toBe(unseen.length ? String(unseen.length) : null);
    const boxes = await app.page.evaluate(() =>
      ['alert', 'menu', 'help'].map((name) => {
        const link = document.querySelector(`.tab-link-${name}`)!;
        const range = document.createRange();
        // The range covers the link's first child node alone, so the badge, looked up separately,
        // does not widen the word's box. For wrapped text getClientRects gives a rectangle per
        // line, which makes its length the line count.
        range.selectNodeContents(link.firstChild!);
        const word = range.getBoundingClientRect();
        const lines = range.getClientRects().length;
        const badge = link.querySelector('.badge')?.getBoundingClientRect();
        return {
          top: word.top,
          height: word.height,
          lines,
          badge: badge ? { left: badge.left, middle: badge.top + badge.height / 2 } : null,
          right: word.right,
          bottom: word.bottom,
        };
      }),
    );
    const [alert, menu, help] = boxes;
    expect(boxes.map((b) => b.lines)).toEqual([1, 1, 1]);
    for (const other of [menu, help]) {
      // Rectangles carry fractions of a pixel, hence a tolerance below one pixel rather than
      // equality.
      expect(Math.abs(alert.top - other.top)).toBeLessThan(1);
      expect(Math.abs(alert.height - other.height)).toBeLessThan(1);
    }
    if (alert.badge) {
      expect(alert.badge.left).toBeGreaterThanOrEqual(alert.right);
      expect(alert.badge.middle).toBeGreaterThan(alert.top);
      expect(alert.badge.middle).toBeLessThan(alert.bottom);
    }
  });

  test('icon styles that fail to load are fetched again at the next screen change, and the failure is caught', async ({ app }) => {
    let attempts = 0;
    // Installed before sign-in so that the first request is caught. The counter rises before the
    // comparison: attempt 1 is aborted, attempt 2 and later go through.
    await app.page.route('**/assets/icons-*.css', (route) => (++attempts === 1 ? route.abort('internetdisconnected') : route.continue()));
    await app.signedIn();
    await app.drain();
    await expect.poll(() => attempts, { timeout: 5000 }).toBe(1);
    await app.drain();
    const font = () =>
      app.alerts.fab
        .locator('i.fa-solid')
        .first()
        .evaluate((i) => getComputedStyle(i).fontFamily);
    expect(await font()).not.toMatch(/Font Awesome/);
    await app.menu.show();
    await expect.poll(() => attempts, { timeout: 5000 }).toBe(2);
    await expect.poll(font, { timeout: 5000 }).toMatch(/Font Awesome/);
    // Once in, further screen changes fetch nothing more.
    await app.help.tapTab();
    await app.drain();
    expect(attempts).toBe(2);
  });
});
