import { readFileSync } from 'node:fs';
import { describe } from 'vitest';
import { type AppDriver, expect, FEED, HELP_GET, mainAlerts, MAIN_EMAIL, agent, SEEN, test } from './harness';
import { ALERTS_IDS } from './screens/alerts';
import { HELP_IDS } from './screens/help';
import { LOGIN_IDS } from './screens/login';
import { MENU_IDS } from './screens/menu';

const HOSTILE = JSON.parse(readFileSync('tests/fixtures/hostile-texts.json', 'utf8')) as Record<string, unknown>;

/** Stands in for the browser's app badge from now on; badges() tells what the icon was given, in order. */
async function recordBadges(app: AppDriver): Promise<void> {
  await app.context.addInitScript(() => {
    const w = window as unknown as { __badges: Array<number> };
    w.__badges = [];
    Object.assign(navigator, {
      setAppBadge: (n: number) => (w.__badges.push(n), Promise.resolve()),
      clearAppBadge: () => (w.__badges.push(0), Promise.resolve()),
    });
  });
}

/** A feed reply of alerts 1..total, newest first, as the service would send it. */
function feedPage(total: number, unseen: number[] = []): string {
  return JSON.stringify(
    mainAlerts(total, unseen)
      .reverse()
      .map(({ Agent: _, ...item }) => item),
  );
}

const badges = (app: AppDriver) => app.page.evaluate(() => (window as unknown as { __badges: number[] }).__badges);

describe('the count on the app icon', () => {
  test('follows the ALERT badge: each reply, each alert read or deleted unseen, zero and sign-out clear it', async ({ app }) => {
    await recordBadges(app);
    await app.control('POST', '/test/reset', { patch: { alerts: mainAlerts(21, [1, 19, 20, 21]) } });
    await app.signedIn();
    await app.drain();
    expect(await app.alerts.label()).toEqual({ text: 'ALERT 3', badge: '3' });
    // The start clears what an earlier run may have left; the reply's unseen alerts count up.
    expect(await badges(app)).toEqual([0, 1, 2, 3]);

    await app.alerts.card(21).tap();
    await app.tick(500);
    await app.drain();
    expect((await badges(app)).at(-1)).toBe(2);

    // A further page adds its own unseen alert, as the label does.
    await app.alerts.scrollToEnd();
    await app.tick(1000);
    await app.drain();
    expect(await app.alerts.label()).toEqual({ text: 'ALERT 3', badge: '3' });
    expect((await badges(app)).at(-1)).toBe(3);

    // Down to zero and below: the icon is cleared once, however far the count falls.
    for (const id of [20, 19, 1, 18]) {
      await app.alerts.card(id).tap();
      await app.tick(500);
      await app.drain();
    }
    expect(app.to(SEEN)).toHaveLength(5);
    expect(await app.alerts.label()).toEqual({ text: 'ALERT', badge: null });
    expect((await badges(app)).slice(-3)).toEqual([2, 1, 0]);

    // Sign-out: cleared, and the one-second sign-out ticks that follow send nothing more.
    app.replyNext(FEED, feedPage(4, [3, 4]));
    await app.alerts.action('Refresh');
    await app.drain();
    expect((await badges(app)).slice(-2)).toEqual([1, 2]);

    // An unseen alert deleted (its Seen refused, so still unseen) takes one off; a read alert opened again
    // takes nothing more.
    app.replyNext(SEEN, JSON.stringify({ Success: false, Message: 'Not now' }));
    await app.alerts.card(4).tap();
    await app.tick(500);
    await app.drain();
    await app.alerts.card(4).options.click();
    await app.tick(400);
    await app.sheet.tap('Delete');
    await app.dialog.tap('OK');
    await app.drain();
    expect((await badges(app)).slice(-2)).toEqual([2, 1]);
    for (let i = 0; i < 3; i++) {
      await app.alerts.card(3).tap();
      await app.tick(500);
      await app.drain();
    }
    expect(await app.alerts.label()).toEqual({ text: 'ALERT', badge: null });
    expect((await badges(app)).slice(-3)).toEqual([2, 1, 0]);
    await app.profile.open();
    await app.profile.signOut();
    await app.dialog.tap('OK');
    await app.tick(3000);
    expect(await app.login.isOpen()).toBe(true);
    const after = await badges(app);
    expect(after.at(-1)).toBe(0);
    expect(after.filter((n, i) => i > 0 && n === 0 && after[i - 1] === 0)).toEqual([]);
  });

  test('a browser without app badges shows the feed as ever', async ({ app }) => {
    await app.page.addInitScript(() => {
      delete (Navigator.prototype as unknown as Record<string, unknown>).setAppBadge;
      delete (Navigator.prototype as unknown as Record<string, unknown>).clearAppBadge;
    });
    await app.control('POST', '/test/reset', { patch: { alerts: mainAlerts(3, [3]) } });
    await app.signedIn();
    await app.drain();
    expect(await app.alerts.label()).toEqual({ text: 'ALERT 1', badge: '1' });
  });
});

describe("the browser's back button", () => {
  test('goes back one page from the profile and from a help article, and leaves the app from the main screen', async ({ app }) => {
    // A page the browser showed before the app, to go back to.
    await app.page.goto(`${app.service.url}/before-the-app`);
    await app.signedIn();
    await app.drain();
    await app.tick(1000);

    await app.profile.open();
    await app.page.goBack();
    await app.pageShown('page_index');
    expect(app.page.url()).toBe(`${app.service.url}/`);

    await app.help.tapTab();
    await app.help.resultCards.first().click();
    await app.pageShown('page_help');
    await app.page.goBack();
    await app.pageShown('page_index');

    // Closed in the app by its own back arrow: one browser back still leaves from the main screen.
    await app.profile.open();
    await app.profile.back();
    await app.page.goBack();
    await expect.poll(() => app.page.url()).toBe(`${app.service.url}/before-the-app`);
  });
});

describe('share without a share sheet', () => {
  test('the link goes onto the clipboard and a toast says "Link copied"; with a share sheet it is shared as before', async ({ app }) => {
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.service.url });
    await app.signedIn();
    await app.drain();
    await app.profile.open();
    await app.profile.shareButton.click();
    await app.tick(100);
    await expect.poll(() => app.toasts()).toContain('Link copied');
    const card = `${(await app.stored()).WhiteLabel}/estate-agent/${agent(MAIN_EMAIL).Username.replaceAll(' ', '%20')}`;
    expect(await app.page.evaluate(() => navigator.clipboard.readText())).toBe(card);

    // A help article's link too.
    await app.profile.back();
    await app.tick(4000);
    await app.help.tapTab();
    await app.help.resultCards.first().click();
    await app.pageShown('page_help');
    const article = await app.replyOf<{ URL: string }>(HELP_GET, 0);
    await expect.poll(() => app.article.link.textContent()).toBe(article.URL);
    await app.article.tapShare();
    await app.tick(100);
    await expect.poll(() => app.toasts()).toContain('Link copied');
    expect(await app.page.evaluate(() => navigator.clipboard.readText())).toBe(article.URL);

    await app.recordShares();
    await app.tick(4000);
    await expect.poll(() => app.toasts()).toEqual([]);
    await app.article.tapShare();
    await app.tick(100);
    expect(await app.shares()).toEqual([{ url: article.URL }]);
    expect(await app.toasts()).toEqual([]);
  });
});

describe('empty feed', () => {
  test('"All caught up" without a search; "No alerts match" with the keyword and "Clear search" with one; a load replaces them', async ({ app }) => {
    app.page.setDefaultTimeout(8000);
    await app.control('POST', '/test/reset', { patch: { alerts: [] } });
    await app.signedIn();
    await app.drain();
    expect(await app.toasts()).toContain('No results found');
    expect(await app.alerts.emptyState()).toEqual({ match: null, keyword: null, caughtUp: 'All caught up', cards: 0 });

    app.replyNext(FEED, feedPage(3));
    await app.tick(3500);
    await expect.poll(() => app.toasts()).toEqual([]);
    await app.alerts.action('Search');
    await app.drain();
    expect(await app.alerts.emptyState()).toEqual({ match: null, keyword: null, caughtUp: null, cards: 3 });

    // A keyword with no hits; the page as the service sends it, the keyword as typed, as text.
    const keyword = (HOSTILE.markup as string[])[0];
    await app.alerts.searchField.fill(keyword);
    await app.alerts.searchField.press('End');
    await app.tick(800);
    await app.drain();
    expect(app.to(FEED).at(-1)!.body.Keyword).toBe(keyword);
    expect(await app.alerts.emptyState()).toEqual({ match: 'No alerts match', keyword: `“${keyword}”`, caughtUp: null, cards: 0 });
    expect(await app.toasts()).toContain('No results found');
    expect(await app.injected()).toEqual([]);

    // A failed reload leaves the message as it was.
    app.failNext(FEED);
    await app.alerts.chip('Listing').click();
    await app.drain();
    expect((await app.alerts.emptyState()).keyword).toBe(`“${keyword}”`);

    const n = app.to(FEED).length;
    app.replyNext(FEED, feedPage(3));
    await app.alerts.clearSearch();
    await app.drain();
    expect(
      app
        .to(FEED)
        .slice(n)
        .map((r) => r.body),
    ).toEqual([{ Token: expect.any(String), Page: 0, PageSize: 20, Keyword: '' }]);
    expect(await app.alerts.searchField.inputValue()).toBe('');
    // The search box stays open: only the keyword went.
    expect(await app.alerts.searchBoxShown()).toBe(true);
    expect(await app.alerts.emptyState()).toEqual({ match: null, keyword: null, caughtUp: null, cards: 3 });
  });
});

/**
 * Controls whose tap area is smaller than 44 by 44 points: for each shown control, the points 21 points from its
 * centre (corners and edge middles) must all reach it.
 */
function smallTargets(app: AppDriver, selector: string): Promise<string[]> {
  return app.page.evaluate((sel) => {
    // Slides and fades run on the screen's own time: let them end, the screen as it comes to rest is measured.
    for (const a of document.getAnimations()) if (a.effect?.getTiming().iterations !== Infinity) a.finish();
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(sel))) {
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const cx = r.x + r.width / 2;
      const cy = r.y + r.height / 2;
      // Only what lies wholly on the screen (a chip scrolled half out of its row is reached once scrolled in).
      if (r.left < 0 || r.top < 0 || r.right > innerWidth || r.bottom > innerHeight) continue;
      const misses: string[] = [];
      // A control of 44 points or more each way may round its corners: its own box is the area.
      const big = r.width >= 44 && r.height >= 44;
      for (const dx of [-21, 0, 21]) {
        for (const dy of [-21, 0, 21]) {
          if (big && dx && dy) continue;
          const hit = document.elementFromPoint(cx + dx, cy + dy);
          if (!hit || !(el === hit || el.contains(hit))) misses.push(`${dx},${dy} (${hit?.tagName.toLowerCase()}.${String(hit?.className)})`);
        }
      }
      if (misses.length) {
        out.push(
          `${el.tagName.toLowerCase()}#${el.id}.${String(el.className).split(' ').slice(0, 2).join('.')} ${Math.round(r.width)}x${Math.round(r.height)} misses ${misses.join(' ')}`,
        );
      }
    }
    return out;
  }, selector);
}

const CONTROLS = 'a, button, [role="button"], .chip, .input-clear-button, .dialog-button, .actions-button';

describe('touch targets', () => {
  test('every control on the screens, sheets and dialogs can be hit 22 points from its centre', async ({ app }) => {
    app.page.setDefaultTimeout(8000);
    await app.control('POST', '/test/reset', { patch: { alerts: mainAlerts(3, [3]) } });
    await app.signedIn();
    await app.drain();
    await app.tick(1000);
    // The search box shows its chips and, with text, its clear button; an open card its options icon.
    await app.alerts.action('Search');
    await app.drain();
    // Typed text reloads the feed 800 ms on; a word every alert carries keeps the cards.
    await app.alerts.searchField.fill('Alert');
    await app.tick(800);
    await app.drain();
    await app.alerts.card(2).tap();
    await app.tick(600);
    await app.alerts.scrollTo(0);
    expect(await smallTargets(app, CONTROLS)).toEqual([]);

    await app.alerts.toggleFab();
    await app.tick(600);
    expect(await smallTargets(app, `#${ALERTS_IDS.fab} a`)).toEqual([]);
    await app.alerts.toggleFab();
    await app.tick(600);

    await app.alerts.card(2).options.click();
    await app.tick(600);
    expect(await smallTargets(app, '.actions-modal.modal-in .actions-button')).toEqual([]);
    await app.sheet.tap('Delete');
    expect(await smallTargets(app, '.dialog.modal-in .dialog-button')).toEqual([]);
    await app.dialog.tap('Cancel');

    await app.menu.show();
    await app.menu.waitForGrid();
    await app.tick(400);
    expect(await smallTargets(app, `#${MENU_IDS.tab} :is(${CONTROLS})`)).toEqual([]);
    await app.help.tapTab();
    await app.help.waitForCards();
    await app.help.searchField.fill('x');
    await app.tick(100);
    expect(await smallTargets(app, `#${HELP_IDS.tab} :is(${CONTROLS})`)).toEqual([]);

    await app.profile.open();
    await app.until(() => app.profile.linkedShown());
    expect(await smallTargets(app, `.page-current :is(${CONTROLS})`)).toEqual([]);
  });

  test('the login steps', async ({ app }) => {
    await app.open();
    await app.until(() => app.login.isOpen());
    await app.tick(600);
    await app.login.emailField.fill(MAIN_EMAIL);
    await app.tick(100);
    expect(await smallTargets(app, `#${LOGIN_IDS.screen} :is(${CONTROLS})`)).toEqual([]);
    await app.login.tapNext();
    await app.until(() => app.login.stepShown(2));
    await app.tick(600);
    expect(await smallTargets(app, `#${LOGIN_IDS.screen} :is(${CONTROLS})`)).toEqual([]);
  });
});
