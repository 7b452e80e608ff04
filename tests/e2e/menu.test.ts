import { describe } from 'vitest';
import hostile from '../fixtures/hostile-texts.json';
import { type AppDriver, expect, MENU, test } from './harness';

function items(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    Link: `https://portal.example/page-${i + 1}.aspx`,
    Icon: 'fa-solid fa-gear',
    Caption: `Item ${i + 1}`,
  }));
}

/** The grid as the agent sees it: one list of captions per table row. */
function grid(app: AppDriver): Promise<string[][]> {
  return app.page.evaluate(() =>
    Array.from(document.querySelectorAll('#tab-menu-items tr')).map((tr) =>
      Array.from(tr.children).map((td) => td.textContent ?? ''),
    ),
  );
}

async function showMenu(app: AppDriver): Promise<void> {
  await app.page.click('.tab-link-alert');
  await app.page.click('.tab-link-menu');
  await expect.poll(() => app.page.locator('#tab-menu-items > table').count()).toBe(1);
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
      await showMenu(app);
      expect(await grid(app), `${count} items`).toEqual(rows);
      expect(await app.page.isVisible('#menu-business-card')).toBe(true);
      expect(await app.page.locator('#tab-menu-items .progressbar-infinite').count()).toBe(0);
    }
    // A row is as wide as the tab, its two columns of equal width.
    const widths = await app.page.evaluate(() => {
      const row = document.querySelector('#tab-menu-items tr')!;
      const table = document.querySelector<HTMLElement>('#tab-menu-items table')!;
      return { table: table.offsetWidth, area: table.parentElement!.clientWidth, cells: Array.from(row.children).map((c) => (c as HTMLElement).offsetWidth) };
    });
    expect(widths.table).toBe(widths.area);
    expect(Math.abs(widths.cells[0] - widths.cells[1])).toBeLessThanOrEqual(1);
    expect(app.to(MENU).every((r) => typeof r.body.Token === 'string' && r.body.Token !== '')).toBe(true);
  });

  test('a tile opens its link in the system browser and the app stays on the menu tab', async ({ app }) => {
    await app.signedIn();
    await showMenu(app);
    const reply = (await (await app.to(MENU)[0].request.response())!.json()) as { Link: string; Caption: string }[];
    const reports = reply.find((m) => m.Caption === 'Reports')!;
    expect(reports.Link).toContain('?range=month&view=chart');
    await app.page.locator('#tab-menu-items a', { hasText: 'Reports' }).click();
    await expect.poll(() => app.opened).toEqual([reports.Link]);
    expect(await app.currentPage()).toBe('page_index');
    expect(await app.page.isVisible('#tab-2')).toBe(true);
  });

  test('the business card tile opens the profile page', async ({ app }) => {
    await app.signedIn();
    await showMenu(app);
    await app.page.click('#menu-business-card');
    await app.pageShown('page_profile');
    expect(app.opened).toEqual([]);
  });

  test('a failed menu request keeps the progress bar and shows the toast; the next reply replaces it', async ({ app }) => {
    await app.signedIn();
    app.failNext(MENU);
    await app.page.click('.tab-link-menu');
    await expect.poll(() => app.toasts()).toContain('Unable to connect to service');
    await app.drain();
    expect(await app.page.locator('#tab-menu-items > .progressbar-infinite').count()).toBe(1);
    expect(await app.page.isVisible('#menu-business-card')).toBe(true);
    await showMenu(app);
    expect((await grid(app)).flat()).toContain('Reports');
  });

  test('hostile captions, icons and links stay text and open nothing', async ({ app }) => {
    await app.signedIn();
    const texts = [...hostile.markup, ...hostile.unusual.filter((t) => t !== '')];
    const menu = [
      ...texts.map((t) => ({ Link: 'https://portal.example/x', Icon: t, Caption: t })),
      ...hostile.addresses.map((a) => ({ Link: a, Icon: 'fa-solid fa-gear', Caption: `link ${a}` })),
    ];
    app.replyNext(MENU, JSON.stringify(menu));
    await showMenu(app);
    expect((await grid(app)).flat()).toEqual(menu.map((m) => m.Caption));
    const tags = await app.page.evaluate(() =>
      Array.from(new Set(Array.from(document.querySelectorAll('#tab-menu-items *')).map((e) => e.tagName.toLowerCase()))).sort(),
    );
    expect(tags).toEqual(['a', 'i', 'span', 'table', 'tbody', 'td', 'tr']);
    // Addresses that are not web addresses lead nowhere; web addresses are handed over as they are.
    for (const address of hostile.addresses) {
      await app.page.locator('#tab-menu-items a').filter({ hasText: `link ${address}` }).click();
    }
    await app.drain();
    expect(app.opened).toEqual(hostile.addresses.filter((a) => a.startsWith('https:')));
    expect(await app.currentPage()).toBe('page_index');
    expect(await app.page.evaluate(() => location.pathname)).toBe('/');
  });
});
