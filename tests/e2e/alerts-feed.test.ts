/*
 * Drives the alert feed in a browser against a test service and checks both the screen and the
 * requests behind it. The tests prepare the replies first (seeded alerts, a queued body, a held
 * reply or a failure), act as a user would, and then let time and requests run with tick and drain
 * before looking. The log read by app.to(FEED) grows through a test, so its indexes and lengths
 * depend on the steps before. Paging, the unseen count and late replies come first, then how
 * single alerts are drawn.
 */
import { describe } from 'vitest';
import { type AppDriver, expect, FEED, FIXTURE, mainAlerts, test } from './harness';
import { CARD_IDS } from './screens/alerts';

const MAIN_ID = 1001;

interface Item {
  ID: number;
  Icon?: string;
  Color?: string;
  Seen?: boolean;
  Title?: string;
  Date?: string;
  Tags?: string;
  Body?: string;
}

/**
 * Changes the alerts on the service's side, so it has to run before signedIn(), after which the
 * request for page 0 is already in the log.
 */
async function seed(app: AppDriver, list: ReturnType<typeof mainAlerts>): Promise<void> {
  await app.control('POST', '/test/reset', { patch: { alerts: list } });
}

describe('alerts feed paging and badge', () => {
  // Unseen: three on page 0 and two on page 1 of every case.
  const cases = [
    { name: 'a last page of exactly 20 is followed by an empty page', total: 40, pages: [20, 20, 0] },
    { name: 'a page of 19 ends the feed', total: 39, pages: [20, 19] },
  ];
  for (const c of cases) {
    test(`pages 20 at a time to the end: ${c.name}`, async ({ app }) => {
      const t = c.total;
      // The second argument lists the unseen IDs. For t = 40 these are 40, 33, 21, 20 and 15: page
      // 0 holds 40 to 21 and so three of them, page 1 holds 20 to 1 and the other two. For t = 39
      // the pages split between 20 and 19 with the same result, so the badge goes from 3 to 5 in
      // both cases.
      await seed(app, mainAlerts(t, [t, t - 7, t - 19, t - 20, t - 25]));
      await app.signedIn();
      await app.drain();
      expect(app.to(FEED).map((r) => r.body)).toEqual([expect.objectContaining({ Page: 0, PageSize: 20, Keyword: '' })]);
      expect((await app.alerts.cards()).map((x) => x.id)).toEqual(Array.from({ length: 20 }, (_, i) => String(t - i)));
      expect(await app.alerts.label()).toEqual({ text: 'ALERT 3', badge: '3' });
      expect(await app.alerts.markerShown()).toBe(true);

      // The marker below 20 cards is out of sight: the check asks for nothing until the agent scrolls.
      await app.tick(3000);
      expect(app.to(FEED)).toHaveLength(1);
      await app.page.evaluate(() => {
        // The mark sits on the DOM element itself. If a later page made the app rebuild the list,
        // the first card would be a new element without it, and the check after the loop would
        // fail although the same IDs were shown.
        (document.querySelector('.alert-card') as HTMLElement & { __kept?: boolean }).__kept = true;
      });

      let shown = 20;
      // Page 0 is already in, so p starts at 1 and p + 1 requests are expected after each step.
      // With [20, 20, 0] shown goes 20, 40, 40: the full second page cannot tell that nothing
      // follows, so a third request is due. With [20, 19] the short page hides the marker after
      // two requests.
      for (let p = 1; p < c.pages.length; p++) {
        await app.alerts.scrollToEnd();
        await app.tick(1000);
        await app.drain();
        expect(app.to(FEED)).toHaveLength(p + 1);
        expect(app.to(FEED)[p].body).toMatchObject({ Page: p, PageSize: 20, Keyword: '' });
        shown += c.pages[p];
        expect(await app.alerts.cards()).toHaveLength(shown);
        expect(await app.alerts.markerShown()).toBe(c.pages[p] >= 20);
      }
      expect((await app.alerts.cards()).map((x) => x.id)).toEqual(Array.from({ length: t }, (_, i) => String(t - i)));
      // Appending left the first page's cards in place.
      expect(await app.page.evaluate(() => (document.querySelector('.alert-card') as HTMLElement & { __kept?: boolean }).__kept)).toBe(true);
      expect(await app.alerts.label()).toEqual({ text: 'ALERT 5', badge: '5' });
      expect(await app.toasts()).toEqual([]);

      // The end is reached: however long the agent stays at the bottom, no page follows.
      await app.alerts.scrollToEnd();
      await app.tick(5000);
      expect(app.to(FEED)).toHaveLength(c.pages.length);

      // Refresh starts the count again from page 0, back at the top, the old cards kept until the reply.
      const release = app.holdNext(FEED);
      // The hold is set before the tap, so the reply stays out until release(). In between, the
      // count is already cleared while all t cards remain; afterwards 20 cards replace them and
      // the count is 3, not 5 + 3.
      await app.alerts.action('Refresh');
      expect(await app.alerts.label()).toEqual({ text: 'ALERT', badge: null });
      expect(await app.busy()).toBe(true);
      expect(await app.alerts.spinnerShown()).toBe(true);
      expect(await app.alerts.scrollTop()).toBe(0);
      expect(await app.alerts.cards()).toHaveLength(t);
      release();
      await app.drain();
      expect(await app.alerts.spinnerShown()).toBe(false);
      expect(app.to(FEED).at(-1)?.body).toMatchObject({ Page: 0 });
      expect(await app.alerts.label()).toEqual({ text: 'ALERT 3', badge: '3' });
      expect(await app.alerts.cards()).toHaveLength(20);
      expect(await app.busy()).toBe(false);
    });
  }

  test('an empty page 0, a short page 0 under a shown marker, and a failed reload', async ({ app }) => {
    app.replyNext(FEED, '[]');
    await app.signedIn();
    await app.drain();
    await app.tick(100);
    expect(await app.toasts()).toEqual(['No results found']);
    expect(await app.alerts.cards()).toEqual([]);
    expect(await app.alerts.label()).toEqual({ text: 'ALERT', badge: null });
    expect(await app.alerts.markerShown()).toBe(false);
    await app.tick(4000);
    expect(app.to(FEED)).toHaveLength(1);

    // A full page shows the marker.
    await app.alerts.action('Refresh');
    await app.drain();
    expect(await app.alerts.cards()).toHaveLength(20);
    expect(await app.alerts.markerShown()).toBe(true);

    // A short page 0 leaves the marker as it was; in view it asks for page 0 once more, and then stops.
    const short = JSON.stringify(
      mainAlerts(5, [5, 3])
        .reverse()
        .map(({ Agent: _a, ...item }) => item),
    );
    // Two copies are queued because one tap leads to two requests: Refresh sends its own, and the
    // marker in view sends another. With one copy, the second request would get the service's
    // regular feed of 20. Both replies carry the unseen alerts 5 and 3, yet the label must end at
    // 2 and not 4.
    app.replyNext(FEED, short);
    app.replyNext(FEED, short);
    await app.alerts.action('Refresh');
    await app.drain();
    expect(await app.alerts.cards()).toHaveLength(5);
    expect(await app.alerts.markerShown()).toBe(true);
    await app.tick(1000);
    await app.drain();
    expect(
      app
        .to(FEED)
        .slice(-2)
        .map((r) => r.body.Page),
    ).toEqual([0, 0]);
    expect(await app.alerts.markerShown()).toBe(false);
    // A page 0 that no Reset asked for starts the count again as well.
    expect(await app.alerts.label()).toEqual({ text: 'ALERT 2', badge: '2' });
    await app.tick(3000);
    expect(app.to(FEED)).toHaveLength(4);

    // A reload that fails keeps the cards, with the spinner under them.
    app.failNext(FEED);
    await app.alerts.action('Refresh');
    await app.drain();
    expect(await app.busy()).toBe(false);
    expect(await app.toasts()).toContain('Unable to connect to service');
    expect(await app.alerts.cards()).toHaveLength(5);
    expect(await app.alerts.spinnerShown()).toBe(true);
  });

  test('replies to requests sent before the latest reset stay off the feed', async ({ app }) => {
    await app.signedIn();
    await app.drain();

    // A further page still out when Refresh reloads page 0.
    const releaseNextPage = app.holdNext(FEED);
    await app.alerts.scrollToEnd();
    await app.tick(1000);
    // Makes sure the request for page 1 has really gone out before Refresh is tapped; otherwise
    // there would be no late reply and the test would prove nothing.
    await app.waitForRequests(FEED, 2);
    expect(app.to(FEED)[1].body.Page).toBe(1);
    await app.alerts.action('Refresh');
    await app.drain(200);
    const fresh = await app.alerts.cards();
    releaseNextPage();
    await app.drain();
    expect(await app.alerts.cards()).toEqual(fresh);
    expect(fresh).toHaveLength(20);
    // Page still counts from the fresh page 0.
    await app.alerts.scrollToEnd();
    await app.tick(1000);
    await app.drain();
    // Index 3 is the fourth request: page 0, the held page 1, page 0 again, and now page 1 anew.
    expect(app.to(FEED)[3].body.Page).toBe(1);
    expect(await app.alerts.cards()).toHaveLength(40);

    // Two resets whose replies come back in reverse order: a chip tap, then typing over the chip's
    // word while its list is loading. The older keyword's list never shows.
    await app.alerts.action('Search');
    await app.drain();
    // The first hold catches the chip's request for Listing, the second the one for Support.
    // Releasing them the other way round makes the older reply the last to arrive.
    const releaseListing = app.holdNext(FEED);
    const releaseSupport = app.holdNext(FEED);
    await app.alerts.chip('Listing').click();
    const field = app.alerts.searchField;
    // Selecting the chip's word lets the typed text replace it instead of being added to it. That
    // the last two keywords are Listing and Support also shows that the letters in between sent no
    // request of their own.
    await field.press('ControlOrMeta+a');
    await field.pressSequentially('Support');
    await app.tick(800);
    await app.waitForRequests(FEED, 7);
    expect(
      app
        .to(FEED)
        .slice(-2)
        .map((r) => r.body.Keyword),
    ).toEqual(['Listing', 'Support']);
    releaseSupport();
    await app.drain(200);
    const supportCards = await app.alerts.cards();
    const label = await app.alerts.label();
    releaseListing();
    await app.drain();
    expect(await app.alerts.cards()).toEqual(supportCards);
    expect(await app.alerts.label()).toEqual(label);
    expect(await app.busy()).toBe(false);

    const expected = FIXTURE.alerts as { ID: number; Agent: number; Title: string; Tags: string; Body: string }[];
    // Works out the expected list from the fixture, apart from the service's own search. Line
    // breaks between the fields keep a match from running out of one into the next. IDs are sorted
    // as numbers, highest first, cut to one page and made strings, as the cards report them.
    const support = expected
      .filter((a) => a.Agent === MAIN_ID && `${a.Title}\n${a.Tags}\n${a.Body}`.toLowerCase().includes('support'))
      .map((a) => a.ID)
      .sort((x, y) => y - x)
      .slice(0, 20)
      .map(String);
    expect(supportCards.map((x) => x.id)).toEqual(support);
  });
});

describe('alert cards', () => {
  test('pictures, glyphs, colours, the unseen dot and the body with its lines and links', async ({ app }) => {
    await app.page.route('**/*.invalid/**', (r) => r.abort());
    const origin = app.service.url;
    // An Icon counts as a picture when it contains https, in capitals or not: alert 4 is a
    // picture, while alert 2 with plain http becomes a glyph class. The pictures of 4 and 3 fail
    // to load and give way to the default one. The Color values of 4, 3 and 2 are not usable
    // colours, so those cards take the brand colour.
    const items: Item[] = [
      {
        ID: 5,
        Icon: `${origin}/https/avatars/diego.svg`,
        Color: 'crimson',
        Seen: false,
        Title: 'Picture',
        Body: 'First line\nSee https://www.example.com/listing/4402 now\njavascript:window.__pwned=1 and http://plain.example.com/x',
      },
      { ID: 4, Icon: 'HTTPS://PICTURES.INVALID/MISSING.PNG', Color: 'not-a-colour', Seen: true, Title: 'Capitals' },
      { ID: 3, Icon: `${origin}/https/avatars/nobody.svg`, Color: 'red; background: url(https://x.invalid/)', Seen: true, Title: 'Missing' },
      { ID: 2, Icon: 'http://pictures.invalid/face.png', Color: '', Seen: true, Title: 'Plain http' },
      { ID: 1, Icon: 'fa-solid fa-house', Color: 'rgb(0, 115, 183)', Title: 'No Seen field' },
    ];
    // The defaults stand before ...i, so a field the alert has itself wins. Seen gets no default,
    // which keeps it absent from alert 1.
    app.replyNext(FEED, JSON.stringify(items.map((i) => ({ Date: '1 Dec 2026', Tags: 'Listing', Body: '', ...i }))));
    await app.signedIn();
    await app.drain();
    expect((await app.alerts.cards()).map((c) => c.id)).toEqual(['5', '4', '3', '2', '1']);
    // Only the one alert whose Seen is false counts and has a dot.
    expect(await app.alerts.label()).toEqual({ text: 'ALERT 1', badge: '1' });

    // Runs inside the page, where this module's CARD_IDS does not exist, so the prefixes are
    // passed in. naturalWidth is needed because complete is also true for a picture that failed.
    // The result is polled, since pictures load or get replaced after the cards are up.
    const look = () =>
      app.page.evaluate(
        (ids) =>
          [5, 4, 3, 2, 1].map((id) => {
            const card = document.getElementById(`${ids.box}${id}`)!;
            const img = document.querySelector<HTMLImageElement>(`#${ids.icon}${id} img`);
            const glyph = document.querySelector(`#${ids.icon}${id} i`);
            const dot = document.getElementById(`${ids.dot}${id}`);
            return {
              border: [getComputedStyle(card).borderLeftColor, getComputedStyle(card).borderBottomColor],
              picture: img ? { src: img.getAttribute('src'), loaded: img.complete && img.naturalWidth > 0 } : null,
              glyph: glyph ? { classes: glyph.getAttribute('class'), color: getComputedStyle(glyph).color } : null,
              dot: dot ? { title: dot.title, color: getComputedStyle(dot.firstElementChild!).backgroundColor } : null,
            };
          }),
        CARD_IDS,
      );
    const avatar = expect.stringMatching(/avatar[^/]*\.jpg$/);
    const brand = 'rgb(60, 141, 188)';
    await expect.poll(look, { timeout: 5000 }).toEqual([
      {
        border: ['rgb(220, 20, 60)', 'rgb(220, 20, 60)'],
        picture: { src: `${origin}/https/avatars/diego.svg`, loaded: true },
        glyph: null,
        dot: { title: 'New Notification', color: 'rgb(220, 20, 60)' },
      },
      { border: [brand, brand], picture: { src: avatar, loaded: true }, glyph: null, dot: null },
      { border: [brand, brand], picture: { src: avatar, loaded: true }, glyph: null, dot: null },
      { border: [brand, brand], picture: null, glyph: { classes: 'http://pictures.invalid/face.png', color: expect.any(String) }, dot: null },
      { border: ['rgb(0, 115, 183)', 'rgb(0, 115, 183)'], picture: null, glyph: { classes: 'fa-solid fa-house', color: 'rgb(0, 115, 183)' }, dot: null },
    ]);

    // The body: three lines, two web links; the javascript: address stays text.
    await app.alerts.card(5).tap();
    await app.tick(500);
    const body = await app.alerts.card(5).body.evaluate((el) => {
      return {
        breaks: el.querySelectorAll('br').length,
        links: Array.from(el.querySelectorAll('a')).map((a) => [a.getAttribute('href'), a.textContent]),
        text: el.textContent,
      };
    });
    // A br adds nothing to textContent, so the breaks are counted separately and the line feeds
    // are taken out of the expected text.
    expect(body).toEqual({
      breaks: 2,
      links: [
        ['https://www.example.com/listing/4402', 'https://www.example.com/listing/4402'],
        ['http://plain.example.com/x', 'http://plain.example.com/x'],
      ],
      text: items[0].Body!.replace(/\n/g, ''),
    });
    const before = app.page.url();
    await app.alerts.card(5).body.locator('a').first().click();
    await app.alerts.card(5).body.locator('a').last().click();
    await app.drain();
    expect(app.opened).toEqual(['https://www.example.com/listing/4402', 'http://plain.example.com/x']);
    expect(app.page.url()).toBe(before);
  });
});
