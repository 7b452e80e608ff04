import type { CDPSession } from 'playwright-core';
import { describe } from 'vitest';
import { type AppDriver, DELETE, expect, FEED, mainAlerts, SEEN, SNOOZE, testWith } from './harness';
import { CARD_IDS } from './screens/alerts';
import { MENU_IDS } from './screens/menu';

const test = testWith({ touch: true });

interface Point {
  x: number;
  y: number;
}

// One input channel per page: the browser's gesture recognition follows the touches it has seen on it.
const channels = new WeakMap<AppDriver, Promise<CDPSession>>();

function channel(app: AppDriver): Promise<CDPSession> {
  if (!channels.has(app)) channels.set(app, app.context.newCDPSession(app.page));
  return channels.get(app)!;
}

/**
 * A one-finger drag on the touch screen, in small steps 16 ms apart as a finger moves, resting at the end before
 * it lifts as at the end of a deliberate swipe (a lift while still moving would leave the browser flinging, and a
 * tap during a fling only stops the fling). The times are the events' own, so nothing waits for them.
 */
async function drag(app: AppDriver, from: Point, to: Point, steps = 10): Promise<void> {
  const cdp = await channel(app);
  let t = Date.now() / 1000;
  const send = (type: string, touchPoints: Point[], after: number) => {
    t += after;
    return cdp.send('Input.dispatchTouchEvent', { type: type as 'touchStart', touchPoints, timestamp: t });
  };
  await send('touchStart', [from], 0);
  for (let i = 1; i <= steps; i++) {
    await send('touchMove', [{ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }], 0.016);
  }
  for (let i = 0; i < 3; i++) await send('touchMove', [to], 0.05);
  await send('touchEnd', [], 0.016);
}

async function centre(app: AppDriver, selector: string): Promise<Point> {
  const box = await app.page.evaluate((sel) => {
    // Fades and slides run on the screen's own time: a finger comes down on the screen as it comes to rest.
    for (const a of document.getAnimations()) if (a.effect?.getTiming().iterations !== Infinity) a.finish();
    const r = document.querySelector(sel)?.getBoundingClientRect();
    return r && { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  }, selector);
  if (!box) throw new Error(`${selector} is not shown`);
  return box;
}

/**
 * A finger tap on the element, or on a point. The browser may hold a tap's click back a moment of real time (to
 * see whether a second tap follows), so the tap is done when its click has been delivered.
 */
async function tap(app: AppDriver, at: string | Point): Promise<void> {
  const p = typeof at === 'string' ? await centre(app, at) : at;
  await app.page.evaluate(() => {
    const w = window as unknown as { __tapped: boolean };
    w.__tapped = false;
    window.addEventListener('click', () => (w.__tapped = true), { capture: true, once: true });
  });
  const cdp = await channel(app);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [p] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(() => app.page.evaluate(() => (window as unknown as { __tapped: boolean }).__tapped), { timeout: 3000 }).toBe(true);
  await app.tick(300);
}

/** A swipe across the card's text, from its right part by dx (negative: to the left). */
async function swipeCard(app: AppDriver, id: number, dx: number, dy = 0): Promise<void> {
  const box = await app.page.evaluate((boxId) => {
    for (const a of document.getAnimations()) if (a.effect?.getTiming().iterations !== Infinity) a.finish();
    return document.getElementById(boxId)!.getBoundingClientRect().toJSON() as DOMRect;
  }, `${CARD_IDS.box}${id}`);
  const from = { x: dx < 0 ? box.x + box.width - 60 : box.x + 40, y: box.y + 20 };
  await drag(app, from, { x: from.x + dx, y: from.y + dy });
  await app.tick(300);
}

/** Whether the card's Snooze and Delete buttons show, each where a finger can reach it. */
function trayOpen(app: AppDriver, id: number): Promise<boolean> {
  return app.page.evaluate((boxId) => {
    // The slide runs on the screen's own time: where it comes to rest is what counts.
    for (const a of document.getAnimations()) if (a.effect?.getTiming().iterations !== Infinity) a.finish();
    const card = document.getElementById(boxId)!;
    const buttons = Array.from(card.querySelectorAll<HTMLElement>('.alert-swipe-actions button'));
    if (buttons.length !== 2) return false;
    const cardBox = card.getBoundingClientRect();
    return buttons.every((b) => {
      const r = b.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return r.left >= cardBox.left && r.right <= cardBox.right + 0.5 && (hit === b || b.contains(hit));
    });
  }, `${CARD_IDS.box}${id}`);
}

async function seed(app: AppDriver, total = 3, unseen: number[] = []): Promise<void> {
  await app.control('POST', '/test/reset', { patch: { alerts: mainAlerts(total, unseen) } });
  await app.signedIn();
  await app.alerts.waitForCards();
  await app.drain();
  await app.tick(1000);
  // The gestures come with the first screen's follow-up load.
  await expect.poll(() => app.alerts.pullable()).toBe(true);
}

describe('pull to refresh', () => {
  test("a pull down from the feed's top runs the Refresh button's reload, with the indicator until its reply", async ({ app }) => {
    await seed(app, 3, [3]);
    const before = app.to(FEED).length;
    const release = app.holdNext(FEED);
    const top = await centre(app, app.alerts.card(3).sel('box'));
    await drag(app, top, { x: top.x, y: top.y + 260 }, 20);
    await app.tick(100);
    await app.waitForRequests(FEED, before + 1);
    expect(app.to(FEED)[before].body).toEqual({ Token: expect.any(String), Page: 0, PageSize: 20, Keyword: '' });
    expect(await app.alerts.refreshing()).toBe(true);
    expect(await app.busy()).toBe(true);
    expect(await app.alerts.label()).toEqual({ text: 'ALERT', badge: null });
    release();
    await app.drain();
    await app.tick(500);
    expect(await app.alerts.refreshing()).toBe(false);
    expect(await app.busy()).toBe(false);
    expect(await app.alerts.label()).toEqual({ text: 'ALERT 1', badge: '1' });
    expect(app.to(FEED)).toHaveLength(before + 1);
  });

  test('a failed reload ends the indicator with the usual toast; a short pull or one from further down reloads nothing', async ({ app }) => {
    await seed(app, 30);
    const before = app.to(FEED).length;
    // Too short to refresh.
    const top = await centre(app, app.alerts.card(30).sel('box'));
    await drag(app, top, { x: top.x, y: top.y + 20 }, 4);
    await app.tick(500);
    await app.drain();
    expect(app.to(FEED)).toHaveLength(before);

    // Scrolled down, a pull down only scrolls back up.
    await app.alerts.scrollTo(400);
    await drag(app, top, { x: top.x, y: top.y + 260 }, 20);
    await app.tick(500);
    await app.drain();
    expect(app.to(FEED)).toHaveLength(before);

    await app.alerts.scrollTo(0);
    app.failNext(FEED);
    await drag(app, top, { x: top.x, y: top.y + 260 }, 20);
    await app.tick(100);
    await app.drain();
    await app.tick(500);
    expect(app.to(FEED)).toHaveLength(before + 1);
    expect(await app.toasts()).toContain('Unable to connect to service');
    expect(await app.alerts.refreshing()).toBe(false);
    expect(await app.busy()).toBe(false);
  });
});

describe('swipe on an alert card', () => {
  test('a swipe to the left shows Snooze and Delete without opening the card; Snooze runs the snooze sheet', async ({ app }) => {
    await seed(app, 3, [3]);
    await swipeCard(app, 3, -200);
    expect(await trayOpen(app, 3)).toBe(true);
    await app.drain();
    // The swipe was no tap on the card: it stays closed, nothing is reported seen.
    expect(app.to(SEEN)).toHaveLength(0);
    expect(await app.alerts.card(3).body.isVisible()).toBe(false);

    await tap(app, `${app.alerts.card(3).sel('box')} .alert-swipe-snooze`);
    expect(await trayOpen(app, 3)).toBe(false);
    expect(await app.sheet.labels()).toEqual(['Remind me again in', '15 Minutes', '30 Minutes', '1 Hour', '2 Hours', '6 Hours', '12 Hours', '1 Day', 'Cancel']);
    await app.sheet.tap('1 Hour');
    await app.drain();
    expect(app.to(SNOOZE).map((r) => r.body)).toEqual([{ Token: expect.any(String), ID: 3, Minutes: 60 }]);
    expect(await app.dialog.text()).toEqual({ title: '', text: expect.any(String) });
    await app.dialog.tap('OK');
    expect(app.to(SEEN)).toHaveLength(0);
  });

  test("Delete asks the options sheet's question: Cancel sends nothing, OK deletes and hides the card", async ({ app }) => {
    await seed(app, 3, [2]);
    await swipeCard(app, 2, -200);
    await tap(app, `${app.alerts.card(2).sel('box')} .alert-swipe-delete`);
    expect(await app.dialog.text()).toEqual({ title: '', text: 'Are you sure you want to delete this alert?' });
    await app.dialog.tap('Cancel');
    await app.drain();
    expect(app.to(DELETE)).toHaveLength(0);

    await swipeCard(app, 2, -200);
    expect(await trayOpen(app, 2)).toBe(true);
    await tap(app, `${app.alerts.card(2).sel('box')} .alert-swipe-delete`);
    await app.dialog.tap('OK');
    await app.drain();
    await app.tick(300);
    expect(app.to(DELETE).map((r) => r.body)).toEqual([{ Token: expect.any(String), ID: 2 }]);
    expect((await app.alerts.cards()).map((c) => [c.id, c.shown])).toEqual([
      ['3', true],
      ['2', false],
      ['1', true],
    ]);
    // The deleted alert was unseen: it leaves the count, as after Delete from the options sheet.
    expect(await app.alerts.label()).toEqual({ text: 'ALERT', badge: null });
  });

  test('a tap elsewhere, a swipe back or another card swiped closes the buttons; a short swipe springs back; taps still open cards', async ({ app }) => {
    await seed(app, 3);
    // Too short: springs back.
    await swipeCard(app, 3, -50);
    expect(await trayOpen(app, 3)).toBe(false);
    // Mostly downwards: a scroll, not a swipe.
    await swipeCard(app, 3, -60, 120);
    expect(await trayOpen(app, 3)).toBe(false);

    // A tap on another card closes the buttons and does nothing else.
    await swipeCard(app, 3, -200);
    await tap(app, `${app.alerts.card(1).sel('box')} .alert-text`);
    expect(await trayOpen(app, 3)).toBe(false);
    await app.drain();
    expect(app.to(SEEN)).toHaveLength(0);
    expect(await app.alerts.card(1).body.isVisible()).toBe(false);

    // A tap on the open card's face closes it too, without opening it.
    await swipeCard(app, 3, -200);
    await tap(app, `${app.alerts.card(3).sel('box')} .alert-title`);
    expect(await trayOpen(app, 3)).toBe(false);
    await app.drain();
    expect(app.to(SEEN)).toHaveLength(0);

    // Swiping back closes; swiping another card closes the first.
    await swipeCard(app, 3, -200);
    await swipeCard(app, 3, 200);
    expect(await trayOpen(app, 3)).toBe(false);
    await swipeCard(app, 3, -200);
    await swipeCard(app, 2, -200);
    expect([await trayOpen(app, 3), await trayOpen(app, 2)]).toEqual([false, true]);
    // A tap outside the feed closes as well, and does what it was for.
    await tap(app, '.tab-link-menu');
    expect(await trayOpen(app, 2)).toBe(false);
    await app.page.waitForSelector(`#${MENU_IDS.tab}.tab-active`);
    await tap(app, '.tab-link-alert');
    await app.drain();
    await app.alerts.card(1).box.waitFor();

    // Opening a card by a tap works as ever.
    await tap(app, `${app.alerts.card(1).sel('box')} .alert-text`);
    await app.tick(500);
    await app.drain();
    expect(app.to(SEEN).map((r) => r.body.ID)).toEqual([1]);
    expect(await app.alerts.card(1).body.isVisible()).toBe(true);
  });
});
