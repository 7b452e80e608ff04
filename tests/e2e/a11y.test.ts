/*
 * Runs the axe accessibility engine on the app's screens in a real page and expects no serious or
 * critical finding. Each test picks the colour scheme, leads the app to a state through the
 * driver, waits until that state shows, and then hands the page to the audit, often several times
 * along one path. The audit lets the page's clock run while axe works and leaves it paused, so the
 * tests move app time on with ticks between the steps. An audit that starts before a transition is
 * over would judge a half-drawn screen.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe } from 'vitest';
import { expect, FEED, MAIN_EMAIL, mainAlerts, test, type AppDriver, VERIFY } from './harness';
import { ARTICLE_IDS } from './screens/article';

/**
 * Read once when the module loads, as text, because the script has to run inside the page and not
 * in the test's own process.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Violation {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** Serious and critical findings of axe on what the screen shows now. */
async function audit(app: AppDriver): Promise<Violation[]> {
  // axe schedules its own work on timers, so time flows while it runs.
  await app.page.evaluate(() => document.getAnimations().forEach((a) => a.effect?.getTiming().iterations !== Infinity && a.finish()));
  // With the clock paused, axe's timers would not fire and its run would not settle.
  await app.page.clock.resume();
  // Evaluating the source defines the global the next step reads. It is done at each audit, since
  // a page load in between would have dropped it.
  await app.page.evaluate(AXE);
  const found = await app.page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(ctx: unknown, opts: unknown): Promise<{ violations: Array<{ id: string; impact: string; help: string; nodes: Array<{ target: string[] }> }> }>;
        };
      }
    ).axe;
    // Naming the violations spares axe the full node lists of the other result types, which the
    // audit does not read.
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => n.target.join(' ')) }));
  });
  // The clock still runs between this reading and the pause, and pausing at a moment already past
  // is an error. The extra second covers the gap, so an audit also moves app time on by at least
  // that second.
  const now = await app.page.evaluate(() => Date.now());
  await app.page.clock.pauseAt(now + 1000);
  return found.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

// Both schemes, as the system setting picks them.
for (const scheme of ['light', 'dark'] as const) {
  describe(`accessibility, ${scheme} scheme`, () => {
    // Called before the app is opened, so that the first drawing already follows the scheme.
    const inScheme = (app: AppDriver) => app.page.emulateMedia({ colorScheme: scheme });

    test('login steps 1 and 2', async ({ app }) => {
      await inScheme(app);
      await app.open();
      await app.until(() => app.login.isOpen());
      expect(await audit(app)).toEqual([]);
      await app.login.next(MAIN_EMAIL);
      await app.waitForRequests(VERIFY, 1);
      await app.until(() => app.login.stepShown(2));
      expect(await audit(app)).toEqual([]);
    });

    test('the three tabs, an opened alert and its action sheet', async ({ app }) => {
      await inScheme(app);
      await app.signedIn();
      await app.alerts.waitForCards();
      await app.tick(1000);
      expect(await audit(app)).toEqual([]);
      await app.alerts.feed.locator('.alert-text').first().click();
      // Longer than the 500 ms after which an opened card swaps its icons, so the audit sees the
      // final ones.
      await app.tick(600);
      expect(await audit(app)).toEqual([]);
      await app.alerts.feed.locator('.alert-card .alert-icon:not([hidden])').first().click();
      await app.until(() => app.sheet.shown());
      expect(await audit(app)).toEqual([]);
      await app.sheet.press('Cancel');
      await app.tick(600);
      await app.menu.show();
      await app.menu.waitForGrid();
      expect(await audit(app)).toEqual([]);
      await app.help.tapTab();
      await app.help.waitForCards();
      expect(await audit(app)).toEqual([]);
    });

    test('the help article and the profile page', async ({ app }) => {
      await inScheme(app);
      await app.signedIn();
      await app.help.tapTab();
      await app.help.resultCards.first().click();
      await app.until(() => app.page.locator(`.page-current #${ARTICLE_IDS.title}`).evaluate((el) => el.textContent !== ''));
      expect(await audit(app)).toEqual([]);
      await app.tapBack();
      await app.until(async () => (await app.currentPage()) === 'page_index');
      await app.profile.tapOpen();
      await app.until(() => app.profile.linkedShown());
      expect(await audit(app)).toEqual([]);
    });
    test('a dialog, a toast, the action button menu and the empty feed', async ({ app }) => {
      await inScheme(app);
      await app.control('POST', '/test/reset', { patch: { alerts: mainAlerts(2, [2]) } });
      await app.signedIn();
      await app.alerts.waitForCards();
      await app.alerts.toggleFab();
      await app.tick(400);
      expect(await audit(app)).toEqual([]);
      await app.alerts.fabButton('Mark All as Seen').click();
      await app.tick(400);
      expect(await audit(app)).toEqual([]);
      await app.dialog.tap('Cancel');
      // The prepared reply serves one request, so it is set right before the action that loads the
      // feed. The later search and chip each set their own.
      app.replyNext(FEED, '[]');
      await app.alerts.action('Refresh');
      await app.drain();
      await app.until(async () => (await app.toasts()).includes('No results found'));
      await app.alerts.emptyNone.waitFor({ state: 'visible' });
      expect(await audit(app)).toEqual([]);
      // The toast stands over the action button until it goes.
      await app.tick(3500);
      await expect.poll(() => app.toasts()).toEqual([]);
      app.replyNext(FEED, '[]');
      await app.alerts.action('Search');
      await app.drain();
      app.replyNext(FEED, '[]');
      await app.alerts.chip('Calendar').click();
      await app.drain();
      await app.alerts.emptySearch.waitFor({ state: 'visible' });
      expect(await audit(app)).toEqual([]);
    });
  });
}
