/*
 * Drives the menu tab against replies from the service or queued by a test, and checks the grid,
 * the tiles' links and what a failed request leaves on screen. A queued reply or failure has to be
 * set before the tab is shown, because showing it sends the request that uses it up. Links opened
 * outside the app are collected in app.opened, which the tests compare with the addresses in the
 * reply.
 */
import { describe } from 'vitest';
import hostile from '../fixtures/hostile-texts.json';
import { expect, MENU, test } from './harness';

/**
 * Captions count from 1, so items(5) ends with Item 5 and the grid shows directly whether the
 * order was kept; items(0) is an empty list.
 */
function items(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    Link: `https://portal.example/page-${i + 1}.aspx`,
    Icon: 'fa-solid fa-gear',
    Caption: `Item ${i + 1}`,
  }));
}

describe('menu tab', () => {
  test('lays the reply out two to a row, an odd last tile alone in the left column', async ({ app }) => {
    await app.signedIn();
    const cases: [number, string[][]][] = [
      [0, []],
      [1, [['Item 1']]],
      [2, [['Item 1', 'Item 2']]],
      [5, [['Item 1', 'Item 2'], ['Item 3', 'Item 4'], ['Item 5']]],
    ];
    // Every showing of the tab fetches the menu again and rebuilds the grid from that reply alone.
    for (const [count, rows] of cases) {
      app.replyNext(MENU, JSON.stringify(items(count)));
      await app.menu.showAfresh();
      expect(await app.menu.grid(), `${count} items`).toEqual(rows);
      expect(await app.menu.businessCard.isVisible()).toBe(true);
      expect(await app.menu.progressBars()).toBe(0);
    }
    // A row is as wide as the tab, its two columns of equal width.
    const widths = await app.menu.items.evaluate((items) => {
      const row = items.querySelector('tr')!;
      const table = items.querySelector('table')!;
      return { table: table.offsetWidth, area: table.parentElement!.clientWidth, cells: Array.from(row.children).map((c) => (c as HTMLElement).offsetWidth) };
    });
    expect(widths.table).toBe(widths.area);
    // offsetWidth is rounded to whole pixels, so an odd table width may leave the two halves 1 px
    // apart.
    expect(Math.abs(widths.cells[0] - widths.cells[1])).toBeLessThanOrEqual(1);
    expect(app.to(MENU).every((r) => typeof r.body.Token === 'string' && r.body.Token !== '')).toBe(true);
  });

  test('a tile opens its link in the system browser and the app stays on the menu tab', async ({ app }) => {
    await app.signedIn();
    await app.menu.showAfresh();
    const reply = (await (await app.to(MENU)[0].request.response())!.json()) as { Link: string; Caption: string }[];
    const reports = reply.find((m) => m.Caption === 'Reports')!;
    // The link carries an ampersand, so the comparison after the click would show an address
    // altered by escaping on its way through the page.
    expect(reports.Link).toContain('?range=month&view=chart');
    await app.menu.tile('Reports').click();
    await expect.poll(() => app.opened).toEqual([reports.Link]);
    expect(await app.currentPage()).toBe('page_index');
    expect(await app.menu.shown()).toBe(true);
  });

  test('the business card tile opens the profile page', async ({ app }) => {
    await app.signedIn();
    await app.menu.showAfresh();
    await app.menu.openBusinessCard();
    await app.pageShown('page_profile');
    expect(app.opened).toEqual([]);
  });

  test('a failed menu request keeps the progress bar and shows the toast; the next reply replaces it', async ({ app }) => {
    await app.signedIn();
    app.failNext(MENU);
    await app.menu.show();
    await expect.poll(() => app.toasts()).toContain('Unable to connect to service');
    await app.drain();
    expect(await app.menu.progressBars(true)).toBe(1);
    expect(await app.menu.businessCard.isVisible()).toBe(true);
    await app.menu.showAfresh();
    expect((await app.menu.grid()).flat()).toContain('Reports');
  });

  test('hostile captions, icons and links stay text and open nothing', async ({ app }) => {
    await app.signedIn();
    const texts = [...hostile.markup, ...hostile.unusual.filter((t) => t !== '')];
    const menu = [
      ...texts.map((t) => ({ Link: 'https://portal.example/x', Icon: t, Caption: t })),
      ...hostile.addresses.map((a) => ({ Link: a, Icon: 'fa-solid fa-gear', Caption: `link ${a}` })),
    ];
    app.replyNext(MENU, JSON.stringify(menu));
    await app.menu.showAfresh();
    expect((await app.menu.grid()).flat()).toEqual(menu.map((m) => m.Caption));
    const tags = await app.menu.items.evaluate((items) =>
      Array.from(new Set(Array.from(items.querySelectorAll('*')).map((e) => e.tagName.toLowerCase()))).sort(),
    );
    // These are the distinct tag names inside the grid. Markup in a caption or icon that was
    // parsed instead of shown as text would bring in a further name, such as img, and break the
    // equality.
    expect(tags).toEqual(['a', 'i', 'span', 'table', 'tbody', 'td', 'tr']);
    // Addresses that are not web addresses lead nowhere; web addresses are handed over as they are.
    for (const address of hostile.addresses) {
      await app.menu.tile(`link ${address}`).click();
    }
    await app.drain();
    // Array equality checks number and order too: one opening per https address, in the order the
    // tiles were clicked, and none for the other addresses.
    expect(app.opened).toEqual(hostile.addresses.filter((a) => a.startsWith('https:')));
    expect(await app.currentPage()).toBe('page_index');
    expect(await app.page.evaluate(() => location.pathname)).toBe('/');
  });
});
