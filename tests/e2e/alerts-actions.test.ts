/*
 * Drives the alert cards, their options sheet and the action button against a test service, and
 * checks what the agent sees together with what the app sent. Tests start from the same 21 seeded
 * alerts, then act through the driver. Time passes by explicit ticks and replies are awaited by
 * draining, so a check can fall before or after an icon swap, a fade or a reply. Prepared, failed
 * or held replies apply to the next request of their kind and must be set before the action that
 * sends it. The requests pile up over a test, which is why the expected lists include earlier
 * steps.
 */
import { describe } from 'vitest';
import { ALL_SEEN, type AppDriver, DELETE, expect, FEED, mainAlerts, SEEN, SNOOZE, test } from './harness';
import { CARD_IDS } from './screens/alerts';

/** 21 alerts: page 0 holds 21..2 with 21, 20 and 19 unseen; page 1 holds alert 1, unseen. */
async function seedTwentyOne(app: AppDriver): Promise<void> {
  await app.control('POST', '/test/reset', { patch: { alerts: mainAlerts(21, [1, 19, 20, 21]) } });
  await app.signedIn();
  // The first page's reply must be in before a test reads the count, which then stands at 3: alert
  // 1 is unseen too, but its page is not loaded yet.
  await app.drain();
}

/** Opens a card (when closed) and, once its options icon shows, its options sheet. */
async function openOptions(app: AppDriver, id: number): Promise<void> {
  const card = app.alerts.card(id);
  // A tap on an open card would close it, so the card is tapped only when its options icon is not
  // showing. That tap also reports the alert as seen, which the callers' expected requests and
  // counts have to allow for.
  if (!(await card.state()).options) {
    await card.tap();
    await app.tick(500);
  }
  expect(await card.options.isVisible()).toBe(true);
  await card.options.dispatchEvent('click');
  await app.tick(400);
}

/**
 * The counts come in the order seen, snooze, delete, mark all: [1, 0, 0, 0] means one Seen and
 * nothing else.
 */
const sent = (app: AppDriver) => [SEEN, SNOOZE, DELETE, ALL_SEEN].map((p) => app.to(p).length);

describe('opening alerts', () => {
  test('every tap turns the card, swaps its icons 500 ms later and reports the alert seen', async ({ app }) => {
    await seedTwentyOne(app);
    expect(await app.alerts.label()).toEqual({ text: 'ALERT 3', badge: '3' });
    expect(await app.alerts.card(21).state()).toEqual({ body: false, dot: true, icon: true, options: false });

    await app.alerts.card(21).tap();
    expect((await app.alerts.card(21).state()).body).toBe(true);
    // The dot goes well before the icons change: at 100 ms it is hidden while the alert icon still
    // stands.
    await app.tick(100);
    expect(await app.alerts.card(21).state()).toEqual({ body: true, dot: false, icon: true, options: false });
    // 100 + 399 puts the clock at 499 ms after the tap, the last moment with the old icon. The
    // single millisecond that follows reaches 500 and shows the swap.
    await app.tick(399);
    expect(await app.alerts.card(21).state()).toMatchObject({ icon: true, options: false });
    await app.tick(1);
    expect(await app.alerts.card(21).state()).toMatchObject({ icon: false, options: true });
    await app.drain();
    expect(app.to(SEEN).map((r) => r.body)).toEqual([{ Token: expect.any(String), ID: 21 }]);
    expect(await app.alerts.label()).toEqual({ text: 'ALERT 2', badge: '2' });

    // Closing reports the alert as seen again; the count has already let it go.
    await app.alerts.card(21).tap();
    // Closing runs on the same delay: at 300 ms the body is shut but the options icon remains, and
    // the next 200 ms complete the 500.
    await app.tick(300);
    expect(await app.alerts.card(21).state()).toEqual({ body: false, dot: false, icon: false, options: true });
    await app.tick(200);
    expect(await app.alerts.card(21).state()).toEqual({ body: false, dot: false, icon: true, options: false });
    await app.drain();
    expect(app.to(SEEN).map((r) => r.body.ID)).toEqual([21, 21]);
    expect(await app.alerts.label()).toEqual({ text: 'ALERT 2', badge: '2' });

    // A refused Seen and a failed one change no count; the dot stays hidden either way.
    app.replyNext(SEEN, JSON.stringify({ Success: false, Message: 'Not this time' }));
    await app.alerts.card(20).tap();
    await app.tick(500);
    await app.drain();
    // A refused Seen stays silent, unlike a refused snooze or delete, which shows its message in a
    // dialog.
    expect(await app.dialog.text()).toBeNull();
    app.failNext(SEEN);
    // The second tap closes the card, and its report is the one that fails. Here the agent is told
    // by a toast, which the longer tick below lets run out.
    await app.alerts.card(20).tap();
    await app.tick(500);
    await app.drain();
    expect(await app.toasts()).toContain('Unable to connect to service');
    await app.tick(3500);
    await expect.poll(() => app.toasts()).toEqual([]);
    expect(await app.alerts.card(20).state()).toEqual({ body: false, dot: false, icon: true, options: false });
    expect(await app.alerts.label()).toEqual({ text: 'ALERT 2', badge: '2' });

    // Two quick taps on a seen alert: the card ends closed with its alert icon, and the count stays.
    await app.alerts.card(15).tap();
    await app.tick(100);
    await app.alerts.card(15).tap();
    // Counted from the second tap, 600 ms is past the swaps of both taps, so a late swap from the
    // first would show up in the state below.
    await app.tick(600);
    await app.drain();
    // A null dot means the card has none, as the alert was already seen when it was drawn. A dot
    // that was there and got hidden reads false.
    expect(await app.alerts.card(15).state()).toEqual({ body: false, dot: null, icon: true, options: false });
    expect(await app.alerts.label()).toEqual({ text: 'ALERT 2', badge: '2' });

    // A tap on the alert icon opens too.
    await app.alerts.card(14).icon.click();
    await app.tick(500);
    await app.drain();
    expect((await app.alerts.card(14).state()).body).toBe(true);
    // Refused and failed reports are in the list as well, since it holds what was sent and not
    // what was accepted.
    expect(app.to(SEEN).map((r) => r.body.ID)).toEqual([21, 21, 20, 20, 15, 15, 14]);

    // A further page adds its unseen alert; page 0 starts again from 0.
    await app.alerts.scrollToEnd();
    await app.tick(1000);
    await app.drain();
    expect(await app.alerts.cards()).toHaveLength(21);
    // The count of 2 goes up by one for alert 1, the single alert of page 1.
    expect(await app.alerts.label()).toEqual({ text: 'ALERT 3', badge: '3' });
    await app.alerts.card(1).tap();
    await app.drain();
    expect(await app.alerts.label()).toEqual({ text: 'ALERT 2', badge: '2' });
    await app.alerts.action('Refresh');
    await app.drain();
    // The service never heard of alert 20 being seen: 20 and 19 are still unseen on page 0.
    expect(await app.alerts.label()).toEqual({ text: 'ALERT 2', badge: '2' });
  });
});

/** A tap on a card's text, its 500 ms icon swap, and every reply that came of it. */
async function tapCard(app: AppDriver, id: number): Promise<void> {
  await app.alerts.card(id).tap();
  await app.tick(500);
  // Draining comes after the tick, so that the report's reply has been handled and the count can
  // be read at once.
  await app.drain();
}

/** Deletes an alert through an open card's options sheet, its confirmation and its 300 ms fade. */
async function deleteAlert(app: AppDriver, id: number): Promise<void> {
  await openOptions(app, id);
  await app.sheet.tap('Delete');
  await app.dialog.tap('OK');
  await app.drain();
  // The fade starts once the service has accepted, so the reply is drained before the 300 ms are
  // let pass.
  await app.tick(300);
}

type Step = (app: AppDriver) => Promise<void>;

// Runs each case as its own test on a fresh seed. A case gives its steps, the IDs expected in the
// Seen requests in the order sent, and the label at the end, so it pins both the reports and the
// count.
describe('the unseen count', () => {
  // Page 0 shows 21, 20 and 19 unseen (count 3); alert 1, on page 1, is unseen too.
  const cases: Array<{ name: string; steps: Step[]; seen: number[]; label: string }> = [
    {
      name: 'opening and closing an unseen alert counts it once',
      steps: [(a) => tapCard(a, 21), (a) => tapCard(a, 21)],
      seen: [21, 21],
      label: 'ALERT 2',
    },
    {
      name: 'a tap on a seen alert reports it and leaves the count',
      steps: [(a) => tapCard(a, 15), (a) => tapCard(a, 15), (a) => tapCard(a, 14)],
      seen: [15, 15, 14],
      label: 'ALERT 3',
    },
    {
      name: 'two quick taps on an unseen alert count it once',
      steps: [
        async (a) => {
          await a.alerts.card(20).tap();
          await a.tick(100);
          await a.alerts.card(20).tap();
          await a.tick(600);
          await a.drain();
        },
      ],
      seen: [20, 20],
      label: 'ALERT 2',
    },
    {
      name: 'a refused and a failed Seen leave the count; the next accepted one lowers it',
      steps: [
        async (a) => {
          // Serves the first of the three reports. The taps open, close and open the card again,
          // and the count goes down from 3 to 2 at the third, so a report that was not accepted
          // leaves the alert countable.
          a.replyNext(SEEN, JSON.stringify({ Success: false, Message: 'Not this time' }));
          await tapCard(a, 19);
        },
        async (a) => {
          a.failNext(SEEN);
          await tapCard(a, 19);
          expect(await a.alerts.label()).toEqual({ text: 'ALERT 3', badge: '3' });
        },
        (a) => tapCard(a, 19),
      ],
      seen: [19, 19, 19],
      label: 'ALERT 2',
    },
    {
      name: 'the count stops at zero, and a further page counts up from there',
      steps: [
        ...[21, 20, 19, 18, 21, 17].map((id) => (a: AppDriver) => tapCard(a, id)),
        async (a) => {
          // Alerts 21, 20 and 19 bring the count from 3 to 0. The taps on 18, on 21 again and on
          // 17 must not take it below, or alert 1 on the next page would not bring it to 1.
          expect(await a.alerts.label()).toEqual({ text: 'ALERT', badge: null });
          await a.alerts.scrollToEnd();
          await a.tick(1000);
          await a.drain();
          expect(await a.alerts.cards()).toHaveLength(21);
        },
      ],
      seen: [21, 20, 19, 18, 21, 17],
      label: 'ALERT 1',
    },
    {
      name: 'an unseen alert that two pages carry counts once',
      steps: [
        async (a) => {
          // Builds a second page that repeats alert 21 beside alert 1, both unseen, in place of
          // the service's own page, which holds alert 1 alone.
          const unseen = mainAlerts(21, [1, 21]).filter((x) => x.ID === 1 || x.ID === 21);
          a.replyNext(FEED, JSON.stringify(unseen.reverse().map(({ Agent: _, ...item }) => item)));
          await a.alerts.scrollToEnd();
          await a.tick(1000);
          await a.drain();
          // The repeated alert gets a card of its own, 20 + 2 = 22, yet it adds nothing to the
          // count: 3 + 1 for alert 1 gives 4.
          expect(await a.alerts.cards()).toHaveLength(22);
          expect(await a.alerts.label()).toEqual({ text: 'ALERT 4', badge: '4' });
        },
        (a) => tapCard(a, 21),
      ],
      seen: [21],
      label: 'ALERT 3',
    },
    {
      name: 'deleting an alert still unseen lowers the count; deleting a read or seen one does not',
      steps: [
        async (a) => {
          // Opened with a refused Seen: the dot is gone, the alert is still unseen.
          a.replyNext(SEEN, JSON.stringify({ Success: false, Message: 'Not this time' }));
          await tapCard(a, 21);
          expect(await a.alerts.label()).toEqual({ text: 'ALERT 3', badge: '3' });
          // The card is still open, so this sends no second Seen, and the drop from 3 to 2 comes
          // from the deletion itself. For alert 20 below, opening the card is what lowers the
          // count to 1, and its deletion changes nothing more.
          await deleteAlert(a, 21);
          expect(await a.alerts.label()).toEqual({ text: 'ALERT 2', badge: '2' });
        },
        (a) => deleteAlert(a, 20),
        (a) => deleteAlert(a, 15),
      ],
      seen: [21, 20, 15],
      label: 'ALERT 1',
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ app }) => {
      await seedTwentyOne(app);
      expect(await app.alerts.label()).toEqual({ text: 'ALERT 3', badge: '3' });
      for (const step of c.steps) await step(app);
      expect(app.to(SEEN).map((r) => r.body.ID)).toEqual(c.seen);
      // The label carries the number and the badge repeats it: 'ALERT 2' gives '2'. At zero the
      // label is the bare word and there is no badge.
      const badge = c.label === 'ALERT' ? null : c.label.slice('ALERT '.length);
      expect(await app.alerts.label()).toEqual({ text: c.label, badge });
    });
  }
});

describe('options, snooze and delete', () => {
  test('the options sheet opens only from an open card; snoozing sends the chosen minutes', async ({ app }) => {
    await seedTwentyOne(app);
    expect(await app.alerts.card(18).options.isVisible()).toBe(false);

    await openOptions(app, 18);
    expect(await app.sheet.labels()).toEqual(['Snooze', 'Delete', 'Cancel']);
    await app.sheet.tap('Cancel');
    // The card stayed open behind the cancelled sheet, so this does not tap it again. The single
    // Seen expected further down depends on that.
    await openOptions(app, 18);
    await app.sheet.tap('Snooze');
    expect(await app.sheet.labels()).toEqual(['Remind me again in', '15 Minutes', '30 Minutes', '1 Hour', '2 Hours', '6 Hours', '12 Hours', '1 Day', 'Cancel']);
    // The caption is no button: tapping it leaves the sheet open.
    await app.sheet.caption.click();
    await app.tick(400);
    // Nine labels are the caption, seven durations and Cancel, so the snooze sheet is still the
    // one showing.
    expect(await app.sheet.labels()).toHaveLength(9);
    await app.sheet.tap('Cancel');
    await app.drain();
    expect(sent(app)).toEqual([1, 0, 0, 0]);

    const durations: [string, number][] = [
      ['15 Minutes', 15],
      ['30 Minutes', 30],
      ['1 Hour', 60],
      ['2 Hours', 120],
      ['6 Hours', 360],
      ['12 Hours', 720],
      ['1 Day', 1440],
    ];
    for (const [label, minutes] of durations) {
      // Holding the reply keeps the request under way long enough to see the busy state, which has
      // to be gone after the release.
      const release = app.holdNext(SNOOZE);
      await openOptions(app, 18);
      await app.sheet.tap('Snooze');
      await app.sheet.tap(label);
      expect(await app.busy(), label).toBe(true);
      release();
      await app.drain();
      await app.tick(400);
      expect(await app.busy(), label).toBe(false);
      // Requests of the earlier rounds stay in the list, so the newest one is compared.
      expect(app.to(SNOOZE).at(-1)?.body, label).toEqual({ Token: expect.any(String), ID: 18, Minutes: minutes });
      expect(await app.dialog.text(), label).toEqual({ title: '', text: expect.stringMatching(/^The alert is snoozed until /) });
      // The message has to be closed before the next round opens the sheet again.
      await app.dialog.tap('OK');
    }
    // A refused snooze shows its message the same way. The card stays where it was, open.
    app.replyNext(SNOOZE, JSON.stringify({ Success: false, Message: 'Snoozing is off' }));
    await openOptions(app, 18);
    await app.sheet.tap('Snooze');
    await app.sheet.tap('1 Day');
    await app.drain();
    await app.tick(400);
    expect(await app.dialog.text()).toEqual({ title: '', text: 'Snoozing is off' });
    await app.dialog.tap('OK');
    expect(await app.alerts.card(18).state()).toEqual({ body: true, dot: null, icon: false, options: true });
    expect((await app.alerts.cards()).find((c) => c.id === '18')).toEqual({ id: '18', shown: true });
    // The one request is the first load: snoozing, accepted or refused, does not fetch the feed
    // again.
    expect(app.to(FEED)).toHaveLength(1);
  });

  test('delete asks first; an accepted delete hides the card and leaves the count', async ({ app }) => {
    await seedTwentyOne(app);
    await openOptions(app, 20);
    await app.drain();
    // Opening the card for its options was reported and accepted, so alert 20 has left the count
    // here, before any deletion.
    expect(await app.alerts.label()).toEqual({ text: 'ALERT 2', badge: '2' });
    await app.sheet.tap('Delete');
    expect(await app.dialog.text()).toEqual({ title: '', text: 'Are you sure you want to delete this alert?' });
    await app.dialog.tap('Cancel');
    await app.drain();
    expect(app.to(DELETE)).toHaveLength(0);

    // Refused: its message, and the card stays.
    app.replyNext(DELETE, JSON.stringify({ Success: false, Message: 'This alert cannot be deleted' }));
    await openOptions(app, 20);
    await app.sheet.tap('Delete');
    await app.dialog.tap('OK');
    await app.drain();
    await app.tick(400);
    expect(await app.dialog.text()).toEqual({ title: '', text: 'This alert cannot be deleted' });
    await app.dialog.tap('OK');
    expect((await app.alerts.cards()).find((c) => c.id === '20')?.shown).toBe(true);

    // An unseen alert, deleted without opening it further: hidden after 300 ms, the count as it was.
    await openOptions(app, 20);
    await app.sheet.tap('Delete');
    const release = app.holdNext(DELETE);
    await app.dialog.tap('OK');
    // Unlike a snooze, a deletion under way does not show the app as busy.
    expect(await app.busy()).toBe(false);
    release();
    await app.drain();
    // Two requests for three tries: the refused and the accepted one. The cancelled one sent
    // nothing.
    expect(app.to(DELETE).map((r) => r.body)).toEqual([
      { Token: expect.any(String), ID: 20 },
      { Token: expect.any(String), ID: 20 },
    ]);
    expect((await app.alerts.cards()).find((c) => c.id === '20')?.shown).toBe(true);
    await app.tick(300);
    expect((await app.alerts.cards()).find((c) => c.id === '20')?.shown).toBe(false);
    // The deleted card is hidden but stays among the page's cards, so the number remains 20 and
    // its shown flag is what changed.
    expect(await app.alerts.cards()).toHaveLength(20);
    expect(await app.alerts.label()).toEqual({ text: 'ALERT 2', badge: '2' });
    expect(app.to(FEED)).toHaveLength(1);
  });
});

describe('the alerts action button', () => {
  test('Mark All as Seen asks first, then reloads the feed from page 0', async ({ app }) => {
    await seedTwentyOne(app);
    await app.alerts.action('Mark All as Seen');
    expect(await app.alerts.fab.getAttribute('class')).not.toContain('fab-opened');
    expect(await app.dialog.text()).toEqual({ title: '', text: 'Are you sure you want to mark all your notifications as seen?' });
    await app.dialog.tap('Cancel');
    await app.drain();
    expect(sent(app)).toEqual([0, 0, 0, 0]);

    app.replyNext(ALL_SEEN, JSON.stringify({ Success: false, Message: 'Please try later' }));
    await app.alerts.action('Mark All as Seen');
    await app.dialog.tap('OK');
    await app.drain();
    await app.tick(400);
    expect(await app.dialog.text()).toEqual({ title: '', text: 'Please try later' });
    await app.dialog.tap('OK');
    // A refusal leaves the feed alone: no second request, and the count below is still 3.
    expect(app.to(FEED)).toHaveLength(1);
    expect(await app.alerts.label()).toEqual({ text: 'ALERT 3', badge: '3' });

    await app.alerts.action('Mark All as Seen');
    // Holding the new page opens a gap between the accepted request and the redrawn feed, in which
    // the checks below find the count already cleared and the app busy.
    const release = app.holdNext(FEED);
    await app.dialog.tap('OK');
    await app.waitForRequests(FEED, 2);
    expect(app.to(ALL_SEEN).map((r) => r.body)).toEqual([{ Token: expect.any(String) }, { Token: expect.any(String) }]);
    expect(app.to(FEED)[1].body).toMatchObject({ Page: 0, Keyword: '' });
    expect(await app.busy()).toBe(true);
    expect(await app.alerts.label()).toEqual({ text: 'ALERT', badge: null });
    release();
    await app.drain();
    expect(await app.busy()).toBe(false);
    // Matches by the start of the ID and counts hidden dots too, so the redrawn cards must have
    // been made without one.
    expect(await app.alerts.feed.locator(`[id^="${CARD_IDS.dot}"]`).count()).toBe(0);
    // The reloaded page replaces the old cards. Were it added to them, there would be 40.
    expect(await app.alerts.cards()).toHaveLength(20);
  });
});
