/*
 * Feeds the app hostile texts and broken replies and checks that it shows the texts literally,
 * reports failures and stays usable. The first group puts the texts into the alert fields and the
 * service messages, then inspects the DOM that results. The second group takes each entry of
 * ACTIONS and runs it against each reply from replies(), all in one running app, so damage done by
 * one reply can show up in the next round. clearScreen() has to run between rounds, or old dialogs
 * and toasts would be mistaken for new ones.
 */
import { describe } from 'vitest';
import hostile from '../fixtures/hostile-texts.json';
import malformed from '../fixtures/malformed-replies.json';
import { ALL_SEEN, type AppDriver, DELETE, expect, FEED, SEEN, SNOOZE, test } from './harness';
import { CARD_IDS } from './screens/alerts';

const TEXTS: string[] = [...hostile.markup, ...hostile.addresses, ...hostile.unusual, hostile.long.repeat.repeat(hostile.long.times)];

/** The toasts that are up (not those fading out). */
const openToasts = (app: AppDriver) => app.page.locator('.toast.modal-in .toast-text').allTextContents();

/** Closes whatever dialog is up and lets every toast run out. */
async function clearScreen(app: AppDriver): Promise<void> {
  while (await app.dialog.text()) await app.dialog.tap('OK');
  await app.tick(3600);
}

/** The first card still shown, opened so that its options icon shows. */
async function openCard(app: AppDriver): Promise<string> {
  // cards() can also list cards that are no longer shown, so the first visible one is picked. If
  // its options icon is already up, the card is open and is not pressed again.
  const id = (await app.alerts.cards()).find((c) => c.shown)?.id;
  if (!id) throw new Error('no card left in the feed');
  if (!(await app.alerts.card(id).options.isVisible())) {
    await app.alerts.card(id).press();
    await app.tick(500);
    await app.drain();
  }
  return id;
}

describe('hostile service texts in alerts', () => {
  test('every text field shows its text literally and injects nothing', async ({ app }) => {
    await app.page.route('**/*.invalid/**', (r) => r.abort());
    // One text fills all the text fields of its alert, Icon and Color included, so a text is tried
    // in each place it could do harm. IDs start at 1 and match the loop in the page below; Seen
    // alternates, so cards with and without the dot are covered.
    const items = TEXTS.map((t, i) => ({ ID: i + 1, Icon: t, Color: t, Seen: i % 2 === 0, Title: t, Date: t, Tags: t, Body: t }));
    app.replyNext(FEED, JSON.stringify(items));
    await app.signedIn();
    await app.drain();
    expect(await app.alerts.cards()).toHaveLength(TEXTS.length);

    const shown = await app.page.evaluate(
      ([n, ids]) => {
        const out = [];
        for (let id = 1; id <= n; id++) {
          const card = document.getElementById(`${ids.box}${id}`)!;
          const body = document.getElementById(`${ids.body}${id}`)!;
          let bodyText = '';
          // textContent drops br elements, so they are turned back into line feeds here and the
          // body can be compared with the whole text. The expected side maps \r\n and a lone \r to
          // \n as well.
          for (const node of Array.from(body.childNodes)) bodyText += node.nodeName === 'BR' ? '\n' : node.textContent;
          out.push({
            title: card.querySelector('.alert-title')!.textContent,
            meta: card.querySelector('.alert-meta')!.textContent,
            body: bodyText,
            style: card.getAttribute('style'),
          });
        }
        return out;
      },
      [TEXTS.length, CARD_IDS] as const,
    );
    // A style of null means that none of the texts, used as Color, put an inline style on its
    // card.
    expect(shown).toEqual(TEXTS.map((t) => ({ title: t, meta: `${t} • ${t}`, body: t.replace(/\r\n|\r/g, '\n'), style: null })));

    const dom = await app.alerts.feed.evaluate((feed) => {
      const all = Array.from(feed.querySelectorAll('*'));
      return {
        tags: Array.from(new Set(all.map((e) => e.tagName.toLowerCase()))).sort(),
        handlers: all.flatMap((e) => e.getAttributeNames().filter((a) => a.startsWith('on'))),
        links: Array.from(feed.querySelectorAll('a')).map((a) => a.getAttribute('href') ?? ''),
        pictures: Array.from(feed.querySelectorAll('img')).map((i) => i.getAttribute('src') ?? ''),
        frames: document.querySelectorAll('iframe, object, embed, script:not([src])').length,
        bodyShown: getComputedStyle(document.body).display !== 'none',
      };
    });
    // The list is exact: an element of any other kind, created from markup in a text, would add
    // its tag and fail here.
    expect(dom.tags).toEqual(['a', 'br', 'button', 'div', 'i', 'img', 'span']);
    expect(dom.handlers).toEqual([]);
    expect(dom.links.length).toBeGreaterThan(0);
    for (const href of dom.links) expect(href).toMatch(/^https?:\/\//i);
    // Pictures only for the texts that name https; the rest are glyph class names.
    expect(dom.pictures).toHaveLength(TEXTS.filter((t) => /https/i.test(t)).length);
    expect(dom.frames).toBe(0);
    expect(dom.bodyShown).toBe(true);
    expect(await app.injected()).toEqual([]);

    // Every link opens in the system browser and nothing else; the app stays where it was.
    const before = app.page.url();
    const links = app.alerts.feed.locator('a');
    // dispatchEvent fires the click without needing the link to be visible, so links inside closed
    // card bodies are covered too. app.opened must then equal the links in document order.
    for (let i = 0; i < (await links.count()); i++) await links.nth(i).dispatchEvent('click');
    await app.drain();
    expect(app.opened).toEqual(dom.links);
    expect(app.page.url()).toBe(before);

    // Still usable: a card opens and reports itself seen.
    await app.alerts.card(1).tap();
    await app.tick(500);
    await app.drain();
    // Alert 1 was sent with Seen true, and opening it still reports it.
    expect(app.to(SEEN).map((r) => r.body.ID)).toEqual([1]);
    expect(await app.alerts.card(1).body.isVisible()).toBe(true);
  });

  test('service messages in the action dialogs are shown literally', async ({ app }) => {
    await app.signedIn();
    await app.drain();
    const id = await openCard(app);
    for (const message of [...hostile.markup, ...hostile.unusual]) {
      app.replyNext(SNOOZE, JSON.stringify({ Success: true, Message: message, ReferenceCode: message }));
      await app.alerts.card(id).pressOptions();
      await app.tick(400);
      await app.sheet.tap('Snooze');
      await app.sheet.tap('15 Minutes');
      await app.drain();
      await app.tick(400);
      expect(await app.dialog.text(), message).toEqual({ title: '', text: message });
      // Counts elements inside the dialog text, since the comparison of plain text could miss
      // markup that was rendered.
      expect(await app.dialog.open.locator('.dialog-text *').count(), message).toBe(0);
      await clearScreen(app);
    }
    expect(await app.busy()).toBe(false);
  });
});

type Reply = { body: string; status: number; kind: 'not_json' | 'wrong_shape' | 'status' };

/**
 * The malformed replies. A status other than 2xx comes with a body the endpoint would accept otherwise,
 * so that the status alone must fail it; 204 comes, as it must, without a body.
 */
function replies(accepted: string): Reply[] {
  // The first two groups go out with status 200, so the body is the only thing wrong with them.
  // For the feed, a status of 500 would come with the acceptable body [].
  return [
    ...malformed.not_json.map((body) => ({ body, status: 200, kind: 'not_json' as const })),
    ...malformed.wrong_shape.map((body) => ({ body, status: 200, kind: 'wrong_shape' as const })),
    ...malformed.statuses.map((status) => ({ body: status === 204 ? '' : accepted, status, kind: 'status' as const })),
  ];
}
const ACCEPTED = '{"Success":true,"Message":"fine"}';

/** How each endpoint is reached from the screen; confirm dialogs are answered with OK. */
const ACTIONS: { path: string; accepted: string; run: (app: AppDriver) => Promise<void> }[] = [
  { path: FEED, accepted: '[]', run: (app) => app.alerts.pressRefresh() },
  {
    path: SEEN,
    accepted: ACCEPTED,
    run: async (app) => {
      const id = (await app.alerts.cards()).find((c) => c.shown)?.id;
      await app.alerts.card(id!).press();
    },
  },
  {
    path: SNOOZE,
    accepted: ACCEPTED,
    run: async (app) => {
      const id = await openCard(app);
      await app.alerts.card(id).pressOptions();
      await app.tick(400);
      await app.sheet.tap('Snooze');
      await app.sheet.tap('30 Minutes');
    },
  },
  {
    path: DELETE,
    accepted: ACCEPTED,
    run: async (app) => {
      const id = await openCard(app);
      await app.alerts.card(id).pressOptions();
      await app.tick(400);
      await app.sheet.tap('Delete');
      await app.dialog.tap('OK');
    },
  },
  {
    path: ALL_SEEN,
    accepted: ACCEPTED,
    run: async (app) => {
      await app.alerts.pressMarkAllSeen();
      await app.tick(400);
      await app.dialog.tap('OK');
    },
  },
];

describe('malformed replies', () => {
  // Each of these walks a long list of replies through the app.
  for (const action of ACTIONS) {
    test(`${action.path}: every malformed reply ends harmlessly`, async ({ app }) => {
      await app.signedIn();
      await app.drain();
      for (const reply of replies(action.accepted)) {
        const what = `${reply.kind} ${reply.status} ${JSON.stringify(reply.body)}`;
        // The feed for the next action must be whole again; a reply that empties it is followed by a refresh.
        if ((await app.alerts.cards()).filter((c) => c.shown).length < 3) {
          await app.alerts.pressRefresh();
          await app.drain();
          await clearScreen(app);
        }
        // The reply is queued after the refresh above, which would otherwise use it up. The log
        // already holds requests from earlier rounds, so only a count above sent shows that this
        // action reached its endpoint.
        const sent = app.to(action.path).length;
        app.replyNext(action.path, reply.body, reply.status);
        await action.run(app);
        await app.drain();
        await app.tick(400);
        // The second drain takes in requests that the 400 ms before it may have set off, so that
        // the checks see a settled app.
        await app.drain();
        expect(app.to(action.path).length, what).toBeGreaterThan(sent);
        expect(app.pageErrors, what).toEqual([]);
        expect(await app.busy(), what).toBe(false);
        // A body that parses but has the wrong shape must pass the checks above; whether it also
        // brings up this toast is left open.
        if (reply.kind !== 'wrong_shape') expect(await openToasts(app), what).toContain('Unable to connect to service');
        await clearScreen(app);
      }
      // Still usable afterwards.
      await app.alerts.pressRefresh();
      await app.drain();
      expect(await app.busy()).toBe(false);
      // No reply is queued here, so the service's regular feed must fill a whole page again.
      expect(await app.alerts.cards()).toHaveLength(20);
    }, 120_000);
  }
});
