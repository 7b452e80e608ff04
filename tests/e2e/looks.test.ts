import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe } from 'vitest';
import { type AppDriver, expect, FEED, IPHONE, mainAlerts, test, testWith } from './harness';
import { ALERTS_IDS } from './screens/alerts';

// Screenshots of what these tests check, to look at: test-results/screens/.
const SCREENS = resolve('test-results/screens');
mkdirSync(SCREENS, { recursive: true });

async function shot(app: AppDriver, name: string): Promise<void> {
  await app.page.evaluate(() => document.getAnimations().forEach((a) => a.effect?.getTiming().iterations !== Infinity && a.finish()));
  await app.page.screenshot({ path: resolve(SCREENS, `${name}.png`) });
}

/** The colours that make up the scheme of what shows. */
function colours(app: AppDriver) {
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
    app.replyNext(FEED, '[]');
    await app.alerts.action('Search');
    await app.drain();
    await app.tick(300);
    await shot(app, 'dark-empty-feed-toast');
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
    expect(dialog).not.toBe('rgb(255, 255, 255)');
    await app.dialog.tap('OK');
    await app.tick(600);
    expect(await app.login.isOpen()).toBe(true);
    await shot(app, 'dark-login');
    const login = await app.page.evaluate(() => getComputedStyle(document.querySelector('.login-screen-content')!).backgroundColor);
    expect(login).toBe('rgb(11, 15, 17)');
  });
});

describe('wide screens', () => {
  test('the whole app stands in one centred phone-width column, bars, action button, dialogs, toasts and login screen included', async ({ app }) => {
    await app.page.setViewportSize({ width: 1280, height: 800 });
    await signedInWithAlerts(app);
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
    const column = { left: 400, right: 880 };
    const inColumn = (b: { left: number; right: number } | null) => b !== null && b.left >= column.left && b.right <= column.right;

    const main = await boxes();
    expect(main.app).toEqual(column);
    expect(main.navbar).toEqual(column);
    expect(main.tabbar).toEqual(column);
    expect(inColumn(main.fab)).toBe(true);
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

    await app.page.evaluate(() => localStorage.clear());
    await app.tick(1500);
    expect(await app.login.isOpen()).toBe(true);
    await app.tick(600);
    expect((await boxes()).login).toEqual(column);
    await shot(app, 'wide-dark-login');
  });
});

describe('the top bar in either look', () => {
  for (const [look, run] of [
    ['md', test],
    ['ios', testWith({ userAgent: IPHONE })],
  ] as const) {
    run(`${look}: the logo's link holds the whole logo, on the screen, and the picture its own round`, async ({ app }) => {
      await signedInWithAlerts(app);
      expect(await app.page.evaluate((t) => document.documentElement.classList.contains(t), look)).toBe(true);
      const boxes = await app.page.evaluate(() => {
        const box = (sel: string) => {
          const r = document.querySelector(sel)!.getBoundingClientRect();
          return { left: Math.round(r.left), right: Math.round(r.right), width: Math.round(r.width) };
        };
        return { link: box('#navLogo'), logo: box('#navLogo .nav-logo'), picture: box('#navbar-profile-picture') };
      });
      expect(boxes.logo.width).toBe(120);
      expect(boxes.logo.left).toBeGreaterThanOrEqual(Math.max(0, boxes.link.left));
      expect(boxes.logo.right).toBeLessThanOrEqual(boxes.link.right);
      expect(boxes.picture.width).toBe(32);
      expect(boxes.picture.right).toBeLessThanOrEqual(390);
      await shot(app, `${look}-top-bar`);
    });
  }
});
