/*
 * Drives the help search and the help article page in a browser and checks what goes to the
 * service and what appears on screen. Requests are kept per endpoint in the order sent, so a test
 * pairs `to(X)[n]` with `replyOf(X, n)`, and index 0 of the searches is the one that opening the
 * help view sends. A scripted, failed or held reply is set up before the action whose request it
 * answers. Time moves with `tick`, and before a test asserts that no further search was sent it
 * calls `fence`. The first group covers the search field, chips and cards; the second opens
 * articles from a card or by route and checks content, video, sharing and the way back.
 */
import { describe } from 'vitest';
import hostile from '../fixtures/hostile-texts.json';
import type { HelpCard as Card, HelpCardSummary as Summary } from '../../service/api';
import { type AppDriver, expect, HELP_GET, HELP_SEARCH, SUPPORT, test } from './harness';
import { ARTICLE_IDS } from './screens/article';
import { MENU_IDS } from './screens/menu';

/**
 * The chips expected for the empty keyword. They are compared as a whole list, so the order here
 * counts as much as the names.
 */
const TAGS = ['Bulk', 'Business Card', 'Account', 'Website', 'Profile', 'Contact', 'Listing', 'Calendar', 'Training', 'Article', 'Deal Tracking'];

/**
 * Turns a search reply into what `app.help.cards()` must report, one entry per summary in reply
 * order: ID 101 becomes the href `/help/101/`. The ID goes in unescaped, so this fits only replies
 * whose IDs need no escaping in a path.
 */
const shown = (reply: Summary[]) => reply.map((s) => ({ href: `/help/${s.ID}/`, category: s.Category, video: s.HasVideo, title: s.Title, plain: true }));

/** Outside addresses the tests use answer with an empty page, so nothing waits on a name lookup. */
async function quietOutside(app: AppDriver): Promise<void> {
  await app.context.route(/^https:\/\/[^/]*\.(example|invalid)\//, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>outside</title>' }),
  );
}

describe('help search', () => {
  test('typing searches once, 800 ms after the last key release, with the field as it then is', async ({ app }) => {
    await app.signedIn();
    await app.help.show();
    await app.help.searchField.click();
    // The keys fall 300 ms apart, less than the 800 ms delay, so each one has to restart the wait.
    // A timer that ran from the first key would already fire between the later ticks.
    for (const key of ['c', 'a', 'l']) {
      await app.page.keyboard.press(key);
      await app.tick(300);
    }
    // The loop ends 300 ms after the last key, so this brings the wait to 799 ms: still only the
    // opening search. The single millisecond that follows completes the 800.
    await app.tick(499);
    await app.fence();
    expect(app.to(HELP_SEARCH)).toHaveLength(1);
    await app.tick(1);
    await app.waitForRequests(HELP_SEARCH, 2);
    // The token must be the one the opening search carried, and comparing the whole body also
    // rules out extra fields.
    expect(app.to(HELP_SEARCH)[1].body).toEqual({ Token: app.to(HELP_SEARCH)[0].body.Token, Keyword: 'cal' });
    const reply = await app.replyOf<Summary[]>(HELP_SEARCH, 1);
    expect(reply.length).toBeGreaterThan(0);
    // Polled, because the cards are drawn some time after the reply has arrived.
    await expect.poll(() => app.help.cards()).toEqual(shown(reply));
    expect(await app.help.chips()).toEqual([]);

    // Emptying the field with its clear button is no key release: no search.
    await app.help.clearButton.click();
    expect(await app.help.searchField.inputValue()).toBe('');
    // Twice the delay, so a search wrongly scheduled by the clearing would have gone out by now.
    await app.tick(1600);
    await app.fence();
    expect(app.to(HELP_SEARCH)).toHaveLength(2);

    // A keyword of blanks only is a keyword: the results come without chips.
    await app.help.searchField.click();
    for (let i = 0; i < 3; i++) await app.page.keyboard.press('Space');
    await app.tick(800);
    await app.waitForRequests(HELP_SEARCH, 3);
    expect(app.to(HELP_SEARCH)[2].body.Keyword).toBe('   ');
    const blanks = await app.replyOf<Summary[]>(HELP_SEARCH, 2);
    await expect.poll(() => app.help.cards()).toEqual(shown(blanks));
    expect(await app.help.chips()).toEqual([]);
  });

  test('text that arrives without key releases searches too, 800 ms after the last change', async ({ app }) => {
    await app.signedIn();
    await app.help.show();
    const field = app.help.searchField;
    await field.click();
    /** Selects the characters from `from` to `to` of the field, as a tap on a suggestion does. */
    const select = (from: number, to: number) => field.evaluate((e: HTMLInputElement, [a, b]) => e.setSelectionRange(a, b), [from, to]);
    // The editing commands the browser runs for a paste, a suggestion or a menu's delete: no key moves.
    const command = (name: string, text?: string) => field.evaluate((_e, [n, t]) => void document.execCommand(n!, false, t), [name, text]);
    // The cases share one field and run in order: each selects within the text the one before it
    // left, so moving or removing a case breaks the offsets of the next.
    const cases: { way: string; edit: () => Promise<void>; keyword: string }[] = [
      { way: 'dictation', edit: () => app.page.keyboard.insertText('calendar teh'), keyword: 'calendar teh' },
      {
        way: 'an autocorrection',
        edit: async () => {
          await select(9, 12);
          await command('insertText', 'the');
        },
        keyword: 'calendar the',
      },
      {
        way: 'a paste',
        edit: async () => {
          // 0 to 12 is the whole of `calendar the`, so the paste replaces everything.
          await select(0, 12);
          await command('insertText', 'listing');
        },
        keyword: 'listing',
      },
      // The same text once more searches again, as a key release that changes nothing does.
      {
        way: 'the same text again',
        edit: async () => {
          await select(0, 7);
          await command('insertText', 'listing');
        },
        keyword: 'listing',
      },
      {
        way: 'a delete from the menu',
        edit: async () => {
          // 4 to 7 is the `ing` of `listing`, which leaves `list` with the caret at its end.
          await select(4, 7);
          await command('delete');
        },
        keyword: 'list',
      },
    ];
    // Request 0 is the opening search, so case `i` owns request `i + 1`. Before its delay is over
    // there are `i + 1` requests, afterwards `i + 2`.
    for (const [i, c] of cases.entries()) {
      await c.edit();
      // Confirms that the edit itself took effect, so that a wrong keyword further down points to
      // the search and not to the selection.
      expect(await field.inputValue(), c.way).toBe(c.keyword);
      await app.tick(799);
      await app.fence();
      expect(app.to(HELP_SEARCH), c.way).toHaveLength(i + 1);
      await app.tick(1);
      await app.waitForRequests(HELP_SEARCH, i + 2);
      expect(app.to(HELP_SEARCH)[i + 1].body.Keyword, c.way).toBe(c.keyword);
    }
    // With the opening search at index 0, `cases.length` is the index of the last case's request.
    const reply = await app.replyOf<Summary[]>(HELP_SEARCH, cases.length);
    await expect.poll(() => app.help.cards()).toEqual(shown(reply));

    // A change and key releases within 800 ms of each other are one burst: one search, 800 ms after the last.
    await app.page.keyboard.insertText('ing');
    // The insertion makes `listing`. With the key at 500 ms, the search is due at 1300 ms after
    // the insertion, not at 800; the 799 ms tick below stops at 1299.
    await app.tick(500);
    await app.page.keyboard.press('s');
    await app.tick(799);
    await app.fence();
    expect(app.to(HELP_SEARCH)).toHaveLength(cases.length + 1);
    await app.tick(1);
    await app.waitForRequests(HELP_SEARCH, cases.length + 2);
    // Goes on well past the delay to show that the insertion left no second timer behind.
    await app.tick(1600);
    await app.fence();
    // Skips the opening search and one search per case, so exactly one keyword may remain.
    expect(
      app
        .to(HELP_SEARCH)
        .map((r) => r.body.Keyword)
        .slice(cases.length + 1),
    ).toEqual(['listings']);
  });

  test('the empty keyword brings the eleven chips above the cards; a chip searches its keyword', async ({ app }) => {
    await app.signedIn();
    // Assigning `value` from script fires no input event, so this text is in the field without the
    // app being told. Opening the view must clear it and search for the empty keyword all the
    // same.
    await app.help.searchField.evaluate((e: HTMLInputElement) => (e.value = 'left over'));
    const reply = await app.help.show();
    expect(app.to(HELP_SEARCH)[0].body.Keyword).toBe('');
    expect(await app.help.searchField.inputValue()).toBe('');
    expect(await app.help.chips()).toEqual(TAGS);
    expect(await app.help.cards()).toEqual(shown(reply));
    // Chips come first, then the cards in the reply's order.
    const order = await app.help.order();
    // The chips are one element in the results area, so every entry after the first has to be a
    // card.
    expect(order[0]).toContain('help-chips');
    expect(order.slice(1).every((c) => c.includes('help-card'))).toBe(true);
    // A check on the service's data: unless the reply holds cards both with and without video, the
    // comparison above would cover only one of the two looks.
    expect(reply.some((s) => s.HasVideo) && reply.some((s) => !s.HasVideo)).toBe(true);

    await app.help.chip('Deal Tracking').click();
    expect(await app.help.searchField.inputValue()).toBe('Deal Tracking');
    // No `tick` comes between the click and this wait: a chip searches at once and does not go
    // through the typing delay.
    await app.waitForRequests(HELP_SEARCH, 2);
    expect(app.to(HELP_SEARCH)[1].body.Keyword).toBe('Deal Tracking');
    const deals = await app.replyOf<Summary[]>(HELP_SEARCH, 1);
    await expect.poll(() => app.help.cards()).toEqual(shown(deals));
    expect(await app.help.chips()).toEqual([]);
    // Setting the field from code is no key release either.
    await app.tick(1600);
    await app.fence();
    expect(app.to(HELP_SEARCH)).toHaveLength(2);
  });

  test('no results: the red card with the support mail link and no chips; a failed search keeps it', async ({ app }) => {
    await app.signedIn();
    app.replyNext(HELP_SEARCH, '[]');
    await app.help.show();
    const area = app.help.results;
    // One direct child means that neither cards nor chips stand beside the message.
    expect(await area.locator('> *').count()).toBe(1);
    expect(await area.textContent()).toBe(`No results found. Please try a different English keyword or contact us at ${SUPPORT}`);
    expect(await app.help.chips()).toEqual([]);
    const colour = await area.locator('.help-no-results').evaluate((e) => getComputedStyle(e).borderLeftColor);
    // The pattern accepts only an opaque `rgb(...)` value. A translucent colour is computed as
    // `rgba(...)` and fails here, before the three numbers are read.
    expect(colour).toMatch(/^rgb\((\d+), (\d+), (\d+)\)$/);
    const [r, g, b] = colour.match(/\d+/g)!.map(Number);
    // Bounds instead of an exact colour, so the shade may change as long as it is clearly red.
    expect(r > 150 && g < 100 && b < 100).toBe(true);
    const mail = area.locator('a', { hasText: SUPPORT });
    expect(await mail.evaluate((a: HTMLAnchorElement) => [a.getAttribute('href'), a.classList.contains('external'), a.target])).toEqual([
      `mailto:${SUPPORT}`,
      true,
      '_system',
    ]);
    await mail.click();
    // The address is handed to the outside opener exactly once, and the app itself stays where it
    // was.
    expect(app.opened).toEqual([`mailto:${SUPPORT}`]);
    expect(await app.currentPage()).toBe('page_index');

    app.failNext(HELP_SEARCH);
    await app.help.searchField.click();
    await app.page.keyboard.press('x');
    await app.tick(800);
    await expect.poll(() => app.toasts()).toContain('Unable to connect to service');
    expect(await app.help.progressBars()).toBe(1);
    // The earlier message is still there: a failed search must not empty the results area or
    // replace its content.
    expect(await area.textContent()).toContain('No results found.');
  });

  test('hostile titles and categories show as text', async ({ app }) => {
    await app.signedIn();
    const texts = [...hostile.markup, ...hostile.unusual];
    // The index alternates `HasVideo`, so the texts are spread over both kinds of card.
    const reply = texts.map((t, i) => ({ ID: 900 + i, Category: t, Title: t, HasVideo: i % 2 === 0 }));
    app.replyNext(HELP_SEARCH, JSON.stringify(reply));
    await app.help.show();
    expect(await app.help.cards()).toEqual(shown(reply));
    expect(await app.injected()).toEqual([]);
  });
});

describe('help article page', () => {
  test('an article with and without video', async ({ app }) => {
    await app.signedIn();
    await app.help.show();
    // The branch below follows `HasVideo` of the reply, so these two IDs have to remain one
    // article with video and one without for both halves to run.
    for (const id of [101, 103]) {
      await app.help.openArticle(id);
      // The loop sends one article request per round, so the newest index belongs to the article
      // just opened.
      const n = app.to(HELP_GET).length - 1;
      // The identifier is sent as text: 101 arrives at the service as `'101'`.
      expect(app.to(HELP_GET)[n].body).toEqual({ Token: app.to(HELP_SEARCH)[0].body.Token, ID: String(id) });
      const card = await app.replyOf<Card>(HELP_GET, n);
      await expect.poll(async () => (await app.article.content()).title).toBe(card.Title);
      const shownCard = await app.article.content();
      // The category is expected with one leading space, and `body` must equal the received
      // markup, so these articles must contain nothing that sanitising would change.
      expect(shownCard).toMatchObject({
        titlePlain: true,
        category: ` ${card.Category}`,
        categoryIcon: true,
        body: card.Body,
        link: card.URL,
        videoChildren: card.HasVideo ? 1 : 0,
      });
      expect(await app.busy()).toBe(false);
      if (card.HasVideo) {
        const frame = shownCard.frame!;
        expect(frame.src).toBe(card.LinkVideo);
        expect(frame.width).toBe(frame.column);
        // The frame keeps a 16:9 shape: a width of 320 calls for a height of 180. One pixel either
        // way is allowed for rounding.
        expect(Math.abs(frame.height - (frame.width * 9) / 16)).toBeLessThanOrEqual(1);
        expect(frame.rounded && frame.fullscreen).toBe(true);
        // The video lies on the app's own origin here: its scripts must not share that origin.
        expect(frame.sandbox).toContain('allow-scripts');
        expect(frame.sandbox).not.toContain('allow-same-origin');
      } else {
        expect(shownCard.frame).toBeNull();
      }
      await app.article.back();
    }
  });

  test('the video frame loads only web addresses, and a page on the app origin cannot reach the app', async ({ app }) => {
    await quietOutside(app);
    await app.signedIn();
    // An address on the service's own origin, the one case where a framed page could share an
    // origin with the app.
    const own = `${app.service.url}/video/own-origin-page`;
    // The page first sets `ran` to prove that its script runs, then tries to write to the parent
    // and to navigate the top window. Each attempt has its own `try`, so a refusal of the first
    // does not prevent the second.
    await app.context.route(own, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<script>window.ran = 1; try { parent.__pwned = 1 } catch (e) {} try { top.location.href = "about:blank" } catch (e) {}</script>',
      }),
    );
    await app.help.show();
    // `has` defaults to true, and `frame` says whether a frame is expected. Web addresses are
    // filtered out of the fixture list because those may be framed; the rest, like `ftp:` and the
    // empty address, must yield no frame even though `HasVideo` is true.
    const cases: { video: string; has?: boolean; frame: boolean }[] = [
      { video: 'https://player.example/embed/7?autoplay=0&rel=0', frame: true },
      { video: own, frame: true },
      { video: 'https://player.example/embed/7', has: false, frame: false },
      ...hostile.addresses.filter((a) => !/^https?:/.test(a)).map((video) => ({ video, frame: false })),
      { video: 'ftp://player.example/7', frame: false },
      { video: '', frame: false },
    ];
    for (const c of cases) {
      const card: Card = {
        Title: 'Video',
        Category: 'Training',
        Body: '<p>Watch</p>',
        URL: 'https://help.example/1',
        HasVideo: c.has ?? true,
        LinkVideo: c.video,
      };
      app.replyNext(HELP_GET, JSON.stringify(card));
      await app.help.openArticle(101);
      await expect.poll(async () => (await app.article.content()).title).toBe('Video');
      const frame = (await app.article.content()).frame;
      // No frame and a frame without `src` both become null here. For the allowed addresses the
      // query must survive too, as in `?autoplay=0&rel=0`.
      expect(frame?.src ?? null, c.video).toBe(c.frame ? c.video : null);
      if (c.video === own) {
        const inner = app.page.frames().find((f) => f.url() === own)!;
        // This has to come first: only once the script has run does the missing mark on the app
        // mean that its access was refused.
        await expect.poll(() => inner.evaluate(() => (window as unknown as { ran?: number }).ran)).toBe(1);
        expect(await app.pwned()).toBeUndefined();
        expect(await app.currentPage()).toBe('page_help');
      }
      // A foreign page may keep its own origin, since that is not the app's. On the app's origin
      // the same permission, together with scripts, would let the frame reach its parent.
      if (c.frame && c.video.startsWith('https://player.example')) expect(frame!.sandbox).toContain('allow-same-origin');
      await app.article.back();
    }
  });

  test('an article the service does not have: the page goes back first, then the alert', async ({ app }) => {
    await app.signedIn();
    // Only the search reply is scripted. The article request goes to the service itself, which
    // does not know `gone-7`.
    app.replyNext(HELP_SEARCH, JSON.stringify([{ ID: 'gone-7', Category: 'Old', Title: 'Removed article', HasVideo: false }]));
    await app.help.show();
    // Note, at each of the router's backs, whether an alert was already up.
    const backs = await app.noteBacks();
    await app.help.tapFirstCard();
    await app.tick(50);
    await expect.poll(() => app.dialog.text()).toEqual({ title: '', text: 'Help card not found' });
    await app.pageShown('page_index');
    expect(app.to(HELP_GET)[0].body.ID).toBe('gone-7');
    // One back, before the alert.
    expect(await backs()).toEqual([false]);
    expect(await app.article.root.count()).toBe(0);
    expect(await app.busy()).toBe(false);
  });

  test('any card identifier goes into the route and back to the service unchanged', async ({ app }) => {
    // Each identifier strains the route differently: `100%` and `%E0%A4%A` are malformed escapes
    // that make `decodeURIComponent` throw, `/`, `?` and `#` would cut the path, and `..` would
    // climb out of it. The others bring a script scheme, a space and letters outside ASCII.
    const ids = ['100%', '%E0%A4%A', 'javascript:window.__pwned=1', 'a/b', 'q?x=1&y=2', 'h#1', '..', 'two words', '\u00e9t\u00e9'];
    await app.signedIn();
    // The titles are numbered so that a card can be found by its text, without putting these
    // identifiers into a selector.
    app.replyNext(HELP_SEARCH, JSON.stringify(ids.map((ID, i) => ({ ID, Category: 'Odd', Title: `Card ${i}`, HasVideo: false }))));
    await app.help.show();
    app.replyAlways(HELP_GET, JSON.stringify({ Title: 'Found', Category: 'Odd', Body: '<p>Body</p>', URL: '', HasVideo: false, LinkVideo: '' }));
    // Kept for the end of the test: after all the visits the browser's address must be unchanged,
    // so no identifier has leaked into it.
    const address = app.page.url();
    for (const [i, ID] of ids.entries()) {
      await app.help.resultCard(`Card ${i}`).click();
      await expect.poll(() => app.currentPage(), { message: ID }).toBe('page_help');
      await app.pageShown('page_help');
      await app.waitForRequests(HELP_GET, i + 1);
      expect(app.to(HELP_GET)[i].body.ID, ID).toBe(ID);
      await expect.poll(() => app.article.title.textContent()).toBe('Found');
      await app.article.back();
    }
    expect(app.page.url()).toBe(address);
    expect(app.opened).toEqual([]);
  });

  test('an article whose sanitiser cannot load takes the transport-failure path and goes back', async ({ app }) => {
    // Registered before the app is used, so the file cannot already be loaded when the article
    // needs it. The article request itself succeeds; only the sanitiser is missing.
    await app.page.route('**/assets/markup-*.js', (route) => route.abort('internetdisconnected'));
    await app.signedIn();
    await app.help.show();
    await app.help.resultCards.first().click();
    await app.waitForRequests(HELP_GET, 1);
    // The complete list is compared: one toast, and below no alert as well, so the failure is
    // reported once.
    await expect.poll(() => app.toasts()).toEqual(['Unable to connect to service']);
    await app.pageShown('page_index');
    expect(await app.dialog.text()).toBeNull();
    expect(await app.article.root.count()).toBe(0);
    expect(await app.busy()).toBe(false);
  });

  test('an article reply that comes after the page was left changes nothing', async ({ app }) => {
    await app.signedIn();
    app.replyNext(
      HELP_SEARCH,
      JSON.stringify([
        { ID: 101, Category: 'Listings', Title: 'Bulk upload your listings', HasVideo: true },
        { ID: 'gone-7', Category: 'Old', Title: 'Removed article', HasVideo: false },
      ]),
    );
    await app.help.show();
    // One ID the service has and one it does not: a late reply could bring up the article in the
    // first case and the `Help card not found` alert in the second.
    for (const id of [101, 'gone-7']) {
      // The hold must be in place before the article is opened. `release` is called only once the
      // first page is back, which makes the reply late for certain.
      const release = app.holdNext(HELP_GET);
      await app.help.openArticle(id);
      expect(await app.busy()).toBe(true);
      // The hardware back button's way: the router goes back while the overlay is up.
      await app.routerBack();
      await app.pageShown('page_index');
      release();
      await expect.poll(() => app.busy()).toBe(false);
      // What follows checks for absence, so the late reply first gets its chance to act.
      await app.drain();
      expect(await app.dialog.text()).toBeNull();
      expect(await app.currentPage()).toBe('page_index');
      expect(await app.article.root.or(app.page.locator('iframe')).count()).toBe(0);
    }
  });

  test('share: the address exactly as received; without one "Link is Empty"', async ({ app }) => {
    await app.signedIn();
    await app.help.show();
    // Without a share sheet the action ends in silence.
    await app.help.openArticle(101);
    const card = await app.replyOf<Card>(HELP_GET, 0);
    await expect.poll(async () => (await app.article.content()).link).toBe(card.URL);
    await app.article.share();
    expect(await app.dialog.text()).toBeNull();
    await app.article.back();

    // From here on a share is recorded; the part above had to run before this to meet the app
    // without a share sheet.
    await app.recordShares();
    // `reply` prepares the answer to the next article request, and the first case leaves it to the
    // service. An empty link stands for the alert, which a failed request must bring as well as an
    // article without an address.
    const cases: { reply: () => void; link: string }[] = [
      { reply: () => undefined, link: card.URL },
      {
        reply: () => app.replyNext(HELP_GET, JSON.stringify({ ...card, URL: 'https://help.example/a?x=1&y=%20z#part' })),
        link: 'https://help.example/a?x=1&y=%20z#part',
      },
      { reply: () => app.replyNext(HELP_GET, JSON.stringify({ ...card, URL: '' })), link: '' },
      { reply: () => app.failNext(HELP_GET), link: '' },
    ];
    for (const c of cases) {
      c.reply();
      await app.help.openArticle(101);
      // Waits for the overlay and not for a title, because the failed request brings no title to
      // wait for.
      await expect.poll(() => app.busy()).toBe(false);
      await app.article.share();
      if (c.link) {
        expect(await app.shares()).toEqual([{ url: c.link }]);
        expect(await app.dialog.text()).toBeNull();
      } else {
        expect(await app.shares()).toEqual([]);
        expect(await app.dialog.text()).toEqual({ title: 'Link is Empty', text: '' });
        await app.dialog.press('OK');
      }
      // Empties the record so that the next case sees its own share alone.
      await app.clearShares();
      await app.article.back();
    }
    // A check on the service's data: without an `&` in the address, the first case could not show
    // that it is shared unescaped.
    expect(card.URL).toContain('&');
  });

  test('the body keeps formatting, lists, pictures and links, and loses everything that acts', async ({ app }) => {
    await quietOutside(app);
    await app.signedIn();
    await app.recordShares();
    // The first four pieces must come through. Each of the others tries to run script, load or
    // send something, cover the page, take over an element ID or trigger the app's own click
    // handling by class name.
    const body = [
      '<h2>Steps</h2><p>Intro <strong>bold</strong> <em>em</em> <u>under</u><br>next line</p>',
      '<ul><li>one</li><li>two</li></ul><ol><li>first</li></ol>',
      '<img src="https://pics.example/p.png" alt="pic">',
      '<a href="https://docs.example/guide?a=1&amp;b=2">guide</a> <a href="mailto:help@brisola.example">mail us</a>',
      '<script>window.__pwned = 1</script><img src=x onerror="window.__pwned = 1">',
      '<a href="javascript:window.__pwned = 1">js link</a><a href=" JaVaScRiPt:window.__pwned = 1">js two</a>',
      '<iframe src="https://evil.example/"></iframe><frameset></frameset><object data="https://evil.example/x"></object><embed src="https://evil.example/x">',
      '<form action="https://evil.example/"><input name="q"><button formaction="https://evil.example/">Go</button></form>',
      '<div onclick="window.__pwned = 1" style="position:fixed;inset:0;z-index:99999">cover</div><svg onload="window.__pwned = 1"></svg>',
      '<div id="page_help_Link">https://evil.example/clobbered</div>',
      '<span class="login-screen-open">open login</span><a href="#tab-2" class="tab-link" data-tab="#tab-2">tab</a>',
      '<style>body { display: none }</style>',
    ].join('');
    app.replyNext(
      HELP_GET,
      JSON.stringify({ Title: 'Rich', Category: 'Guide', Body: body, URL: 'https://help.example/real?a=1&b=2', HasVideo: false, LinkVideo: '' }),
    );
    // Goes straight to the route, with no search and no card before it.
    await app.navigate('/help/55/');
    await app.pageShown('page_help');
    await expect.poll(async () => (await app.article.content()).title).toBe('Rich');

    // Gathers the distinct tag and attribute names in sorted order, so the comparisons below are
    // complete lists and one unexpected name is enough to fail.
    const result = await app.article.root.locator(`#${ARTICLE_IDS.body}`).evaluate((root) => {
      const all = Array.from(root.querySelectorAll('*'));
      return {
        tags: Array.from(new Set(all.map((e) => e.tagName.toLowerCase()))).sort(),
        attributes: Array.from(new Set(all.flatMap((e) => Array.from(e.attributes).map((a) => a.name)))).sort(),
        links: Array.from(root.querySelectorAll('a')).map((a) => [
          a.textContent,
          a.getAttribute('href'),
          a.classList.contains('external') && a.target === '_system',
        ]),
        text: root.textContent,
      };
    });
    expect(result.tags).toEqual(['a', 'br', 'div', 'em', 'h2', 'img', 'li', 'ol', 'p', 'span', 'strong', 'u', 'ul']);
    // With no `id` left, the piece that claims `page_help_Link` loses its claim; `style`,
    // `data-tab` and the event attributes are gone too.
    expect(result.attributes).toEqual(['alt', 'class', 'href', 'src', 'target']);
    // The two script links keep their text but lose their address, hence null. The fragment
    // address `#tab-2` stays, but marked as external like the rest.
    expect(result.links).toEqual([
      ['guide', 'https://docs.example/guide?a=1&b=2', true],
      ['mail us', 'mailto:help@brisola.example', true],
      ['js link', null, true],
      ['js two', null, true],
      ['tab', '#tab-2', true],
    ]);
    expect(await app.injected([`#${ARTICLE_IDS.body}`])).toEqual([]);
    expect(result.text).toContain('https://evil.example/clobbered');

    await app.article.body.locator('a', { hasText: 'guide' }).click();
    await app.article.body.locator('a', { hasText: 'mail us' }).click();
    // None of these may have an effect: after the clicks only the two real links have been opened,
    // the article is still showing, and neither the login screen nor the menu's tab has come up.
    for (const label of ['js link', 'js two', 'tab', 'open login', 'cover']) {
      await app.article.body.getByText(label, { exact: true }).click();
    }
    await app.drain();
    expect(app.opened).toEqual(['https://docs.example/guide?a=1&b=2', 'mailto:help@brisola.example']);
    expect(await app.currentPage()).toBe('page_help');
    expect(await app.login.isOpen()).toBe(false);
    expect(await app.page.evaluate((id) => document.getElementById(id)!.classList.contains('tab-active'), MENU_IDS.tab)).toBe(false);
    // The body cannot stand in for the page's own link holder.
    await app.article.share();
    expect(await app.shares()).toEqual([{ url: 'https://help.example/real?a=1&b=2' }]);
  });

  test('an article nested too deep or too wide shows within bounds, and the page answers', async ({ app }) => {
    await app.signedIn();
    // The app's bounds on a body: elements nest at most 32 deep, and at most 1,500 are shown.
    const [depth, elements] = [32, 1_500];
    // The paragraph stands after the nested elements, at the top level, so it shows whether
    // content following the cut-off depth is kept.
    const deep = (levels: number) => '<div>'.repeat(levels) + 'The bottom' + '</div>'.repeat(levels) + '<p>After</p>';
    // The elements are numbered from 0 and each is followed by a space, so `1500 ` can be looked
    // for as a whole number.
    const wide = (count: number) => Array.from({ length: count }, (_, i) => `<b>${i}</b> `).join('');
    // The deep bodies keep 32 nested elements plus the paragraph, 33 in all. The wide one keeps
    // 1,500, whose last number is 1499, and the note counts as one element more: 1,501.
    const cases = [
      { name: '20,000 deep', body: deep(20_000), deepest: depth, count: depth + 1, text: ['The bottom', 'After'], note: false },
      { name: '40,000 deep', body: deep(40_000), deepest: depth, count: depth + 1, text: ['The bottom', 'After'], note: false },
      { name: '60,000 wide', body: wide(60_000), deepest: 1, count: elements, text: [`${elements - 1}`], note: true },
    ];
    for (const [i, c] of cases.entries()) {
      app.replyNext(
        HELP_GET,
        JSON.stringify({ Title: c.name, Category: 'Bounds', Body: c.body, URL: 'https://help.example/1', HasVideo: false, LinkVideo: '' }),
      );
      await app.navigate(`/help/${700 + i}/`);
      await app.pageShown('page_help');
      // More time than usual, since these bodies are very large.
      await expect.poll(async () => (await app.article.content()).title, { timeout: 10_000 }).toBe(c.name);
      // Within this loop `shown` is the measured body and hides the helper of the same name.
      const shown = await app.article.bodyShape();
      expect(shown, c.name).toMatchObject({
        deepest: c.deepest,
        elements: c.count + (c.note ? 1 : 0),
        note: c.note ? 'The rest of this article is too long to show here.' : null,
      });
      for (const text of c.text) expect(shown.text, c.name).toContain(text);
      // 1500 is the first number beyond the bound, so its absence shows that the cut falls exactly
      // there.
      if (c.note) expect(shown.text).not.toContain(`${elements} `);
      // The page answers: its back arrow goes back.
      await app.article.back();
    }
  });

  test('hostile titles, categories and bodies: text stays text, markup stays inside the body', async ({ app }) => {
    await quietOutside(app);
    await app.signedIn();
    for (const [i, text] of hostile.markup.entries()) {
      // The address list is reused from its start when there are more texts than addresses, so
      // each article has a video address whatever the two lengths are.
      app.replyNext(
        HELP_GET,
        JSON.stringify({ Title: text, Category: text, Body: text, URL: '', HasVideo: true, LinkVideo: hostile.addresses[i % hostile.addresses.length] }),
      );
      await app.navigate(`/help/${300 + i}/`);
      await app.pageShown('page_help');
      await expect.poll(async () => (await app.article.content()).title).toBe(text);
      expect(await app.article.content()).toMatchObject({ titlePlain: true, category: ` ${text}` });
      // The body is named as the one place where markup from the reply may stand; elements
      // anywhere else would mean that the title or category had been read as markup.
      expect(await app.injected([`#${ARTICLE_IDS.body}`])).toEqual([]);
      await app.article.back();
    }
  });
});
