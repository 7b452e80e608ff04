import { describe } from 'vitest';
import hostile from '../fixtures/hostile-texts.json';
import type { HelpCard as Card, HelpCardSummary as Summary } from '../../service/api';
import { type AppDriver, expect, HELP_GET, HELP_SEARCH, SUPPORT, test } from './harness';

const TAGS = ['Bulk', 'Business Card', 'Account', 'Website', 'Profile', 'Contact', 'Listing', 'Calendar', 'Training', 'Article', 'Deal Tracking'];

interface MainView {
  f7View: { router: { back(): void; navigate(url: string): void } };
}

/** Enters an in-app route the way an opened push notification does. */
async function navigate(app: AppDriver, url: string): Promise<void> {
  await app.page.evaluate((u) => (document.querySelector('.view-main') as unknown as MainView).f7View.router.navigate(u), url);
}

const field = (app: AppDriver) => app.page.locator('#page_index_txtHelpSearch');

/** The decoded reply of the nth request to the path. */
function chips(app: AppDriver): Promise<string[]> {
  return app.page.locator('#page_index_help_cards .chip').allTextContents();
}

/** The result cards as shown: route, category line, video mark and title. */
function cards(app: AppDriver) {
  return app.page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLAnchorElement>('#page_index_help_cards a.help-card')).map((a) => ({
      href: a.getAttribute('href'),
      category: a.querySelector('.help-card-meta')!.textContent,
      video: a.querySelector('.help-card-meta .fa-video') !== null,
      title: a.querySelector('.help-card-title')!.textContent,
      plain: Array.from(a.querySelectorAll('.help-card-meta span, .help-card-title')).every((e) => e.children.length === 0),
    })),
  );
}

const shown = (reply: Summary[]) =>
  reply.map((s) => ({ href: `/help/${s.ID}/`, category: s.Category, video: s.HasVideo, title: s.Title, plain: true }));

/** Shows the HELP tab and waits for the reply of its empty-keyword search. */
async function showHelp(app: AppDriver): Promise<Summary[]> {
  const n = app.to(HELP_SEARCH).length;
  await app.page.click('.tab-link-help');
  const reply = await app.replyOf<Summary[]>(HELP_SEARCH, n);
  await expect.poll(() => app.page.locator('#page_index_help_cards_loader > *').count()).toBe(0);
  return reply;
}

/** Taps the result card of the article and waits for the article page to be in. */
async function openArticle(app: AppDriver, id: number | string): Promise<void> {
  await app.page.click(`#page_index_help_cards a.help-card[href="/help/${id}/"]`);
  await app.pageShown('page_help');
}

async function back(app: AppDriver): Promise<void> {
  await app.page.locator('.page[data-name="page_help"] a.back').click();
  await app.pageShown('page_index');
}

function article(app: AppDriver) {
  return app.page.evaluate(() => {
    const page = document.querySelector('.view-main .page[data-name="page_help"]')!;
    const el = (id: string) => page.querySelector<HTMLElement>(`#${id}`)!;
    const frame = el('page_help_Video').querySelector('iframe');
    const box = frame?.getBoundingClientRect();
    return {
      title: el('page_help_Title').textContent,
      titlePlain: el('page_help_Title').children.length === 0,
      category: el('page_help_Category').textContent,
      categoryIcon: el('page_help_Category').querySelector('i.fa-tag') !== null,
      body: el('page_help_Body').innerHTML,
      link: el('page_help_Link').textContent,
      videoChildren: el('page_help_Video').children.length,
      frame: frame && {
        src: frame.getAttribute('src'),
        sandbox: frame.getAttribute('sandbox')?.split(/\s+/) ?? null,
        fullscreen: frame.hasAttribute('allowfullscreen') && (frame.getAttribute('allow') ?? '').includes('fullscreen'),
        width: box!.width,
        height: box!.height,
        column: el('page_help_Video').clientWidth,
        rounded: parseFloat(getComputedStyle(frame).borderTopLeftRadius) > 0,
      },
    };
  });
}

async function tapShare(app: AppDriver): Promise<void> {
  await app.page.locator('.page[data-name="page_help"] .help-share').click();
  await app.drain();
}

/** Outside addresses the tests use answer with an empty page, so nothing waits on a name lookup. */
async function quietOutside(app: AppDriver): Promise<void> {
  await app.context.route(/^https:\/\/[^/]*\.(example|invalid)\//, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>outside</title>' }),
  );
}

describe('help search', () => {
  test('typing searches once, 800 ms after the last key release, with the field as it then is', async ({ app }) => {
    await app.signedIn();
    await showHelp(app);
    await field(app).click();
    for (const key of ['c', 'a', 'l']) {
      await app.page.keyboard.press(key);
      await app.tick(300);
    }
    await app.tick(499);
    await app.fence();
    expect(app.to(HELP_SEARCH)).toHaveLength(1);
    await app.tick(1);
    await app.waitForRequests(HELP_SEARCH, 2);
    expect(app.to(HELP_SEARCH)[1].body).toEqual({ Token: app.to(HELP_SEARCH)[0].body.Token, Keyword: 'cal' });
    const reply = await app.replyOf<Summary[]>(HELP_SEARCH, 1);
    expect(reply.length).toBeGreaterThan(0);
    await expect.poll(() => cards(app)).toEqual(shown(reply));
    expect(await chips(app)).toEqual([]);

    // Emptying the field with its clear button is no key release: no search.
    await app.page.locator('#tab-3 .input-clear-button').click();
    expect(await field(app).inputValue()).toBe('');
    await app.tick(1600);
    await app.fence();
    expect(app.to(HELP_SEARCH)).toHaveLength(2);

    // A keyword of blanks only is a keyword: the results come without chips.
    await field(app).click();
    for (let i = 0; i < 3; i++) await app.page.keyboard.press('Space');
    await app.tick(800);
    await app.waitForRequests(HELP_SEARCH, 3);
    expect(app.to(HELP_SEARCH)[2].body.Keyword).toBe('   ');
    const blanks = await app.replyOf<Summary[]>(HELP_SEARCH, 2);
    await expect.poll(() => cards(app)).toEqual(shown(blanks));
    expect(await chips(app)).toEqual([]);
  });

  test('the empty keyword brings the eleven chips above the cards; a chip searches its keyword', async ({ app }) => {
    await app.signedIn();
    await field(app).evaluate((e: HTMLInputElement) => (e.value = 'left over'));
    const reply = await showHelp(app);
    expect(app.to(HELP_SEARCH)[0].body.Keyword).toBe('');
    expect(await field(app).inputValue()).toBe('');
    expect(await chips(app)).toEqual(TAGS);
    expect(await cards(app)).toEqual(shown(reply));
    // Chips come first, then the cards in the reply's order.
    const order = await app.page.evaluate(() => Array.from(document.querySelector('#page_index_help_cards')!.children).map((c) => c.className));
    expect(order[0]).toContain('help-chips');
    expect(order.slice(1).every((c) => c.includes('help-card'))).toBe(true);
    expect(reply.some((s) => s.HasVideo) && reply.some((s) => !s.HasVideo)).toBe(true);

    await app.page.locator('#page_index_help_cards .chip', { hasText: 'Deal Tracking' }).click();
    expect(await field(app).inputValue()).toBe('Deal Tracking');
    await app.waitForRequests(HELP_SEARCH, 2);
    expect(app.to(HELP_SEARCH)[1].body.Keyword).toBe('Deal Tracking');
    const deals = await app.replyOf<Summary[]>(HELP_SEARCH, 1);
    await expect.poll(() => cards(app)).toEqual(shown(deals));
    expect(await chips(app)).toEqual([]);
    // Setting the field from code is no key release either.
    await app.tick(1600);
    await app.fence();
    expect(app.to(HELP_SEARCH)).toHaveLength(2);
  });

  test('no results: the red card with the support mail link and no chips; a failed search keeps it', async ({ app }) => {
    await app.signedIn();
    app.replyNext(HELP_SEARCH, '[]');
    await showHelp(app);
    const area = app.page.locator('#page_index_help_cards');
    expect(await area.locator('> *').count()).toBe(1);
    expect(await area.textContent()).toBe(`No results found. Please try a different English keyword or contact us at ${SUPPORT}`);
    expect(await chips(app)).toEqual([]);
    const colour = await area.locator('.help-no-results').evaluate((e) => getComputedStyle(e).borderLeftColor);
    expect(colour).toMatch(/^rgb\((\d+), (\d+), (\d+)\)$/);
    const [r, g, b] = colour.match(/\d+/g)!.map(Number);
    expect(r > 150 && g < 100 && b < 100).toBe(true);
    const mail = area.locator('a', { hasText: SUPPORT });
    expect(await mail.evaluate((a: HTMLAnchorElement) => [a.getAttribute('href'), a.classList.contains('external'), a.target])).toEqual([`mailto:${SUPPORT}`, true, '_system']);
    await mail.click();
    expect(app.opened).toEqual([`mailto:${SUPPORT}`]);
    expect(await app.currentPage()).toBe('page_index');

    app.failNext(HELP_SEARCH);
    await field(app).click();
    await app.page.keyboard.press('x');
    await app.tick(800);
    await expect.poll(() => app.toasts()).toContain('Unable to connect to service');
    expect(await app.page.locator('#page_index_help_cards_loader .progressbar-infinite').count()).toBe(1);
    expect(await area.textContent()).toContain('No results found.');
  });

  test('hostile titles and categories show as text', async ({ app }) => {
    await app.signedIn();
    const texts = [...hostile.markup, ...hostile.unusual];
    const reply = texts.map((t, i) => ({ ID: 900 + i, Category: t, Title: t, HasVideo: i % 2 === 0 }));
    app.replyNext(HELP_SEARCH, JSON.stringify(reply));
    await showHelp(app);
    expect(await cards(app)).toEqual(shown(reply));
    expect(await app.injected()).toEqual([]);
  });
});

describe('help article page', () => {
  test('an article with and without video', async ({ app }) => {
    await app.signedIn();
    await showHelp(app);
    for (const id of [101, 103]) {
      await openArticle(app, id);
      const n = app.to(HELP_GET).length - 1;
      expect(app.to(HELP_GET)[n].body).toEqual({ Token: app.to(HELP_SEARCH)[0].body.Token, ID: String(id) });
      const card = await app.replyOf<Card>(HELP_GET, n);
      await expect.poll(async () => (await article(app)).title).toBe(card.Title);
      const shownCard = await article(app);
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
        expect(Math.abs(frame.height - (frame.width * 9) / 16)).toBeLessThanOrEqual(1);
        expect(frame.rounded && frame.fullscreen).toBe(true);
        // The video lies on the app's own origin here: its scripts must not share that origin.
        expect(frame.sandbox).toContain('allow-scripts');
        expect(frame.sandbox).not.toContain('allow-same-origin');
      } else {
        expect(shownCard.frame).toBeNull();
      }
      await back(app);
    }
  });

  test('the video frame loads only web addresses, and a page on the app origin cannot reach the app', async ({ app }) => {
    await quietOutside(app);
    await app.signedIn();
    const own = `${app.service.url}/video/own-origin-page`;
    await app.context.route(own, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<script>window.ran = 1; try { parent.__pwned = 1 } catch (e) {} try { top.location.href = "about:blank" } catch (e) {}</script>',
      }),
    );
    await showHelp(app);
    const cases: { video: string; has?: boolean; frame: boolean }[] = [
      { video: 'https://player.example/embed/7?autoplay=0&rel=0', frame: true },
      { video: own, frame: true },
      { video: 'https://player.example/embed/7', has: false, frame: false },
      ...hostile.addresses.filter((a) => !/^https?:/.test(a)).map((video) => ({ video, frame: false })),
      { video: 'ftp://player.example/7', frame: false },
      { video: '', frame: false },
    ];
    for (const c of cases) {
      const card: Card = { Title: 'Video', Category: 'Training', Body: '<p>Watch</p>', URL: 'https://help.example/1', HasVideo: c.has ?? true, LinkVideo: c.video };
      app.replyNext(HELP_GET, JSON.stringify(card));
      await openArticle(app, 101);
      await expect.poll(async () => (await article(app)).title).toBe('Video');
      const frame = (await article(app)).frame;
      expect(frame?.src ?? null, c.video).toBe(c.frame ? c.video : null);
      if (c.video === own) {
        const inner = app.page.frames().find((f) => f.url() === own)!;
        await expect.poll(() => inner.evaluate(() => (window as unknown as { ran?: number }).ran)).toBe(1);
        expect(await app.pwned()).toBeUndefined();
        expect(await app.currentPage()).toBe('page_help');
      }
      if (c.frame && c.video.startsWith('https://player.example')) expect(frame!.sandbox).toContain('allow-same-origin');
      await back(app);
    }
  });

  test('an article the service does not have: the page goes back first, then the alert', async ({ app }) => {
    await app.signedIn();
    app.replyNext(HELP_SEARCH, JSON.stringify([{ ID: 'gone-7', Category: 'Old', Title: 'Removed article', HasVideo: false }]));
    await showHelp(app);
    // Note, at each of the router's backs, whether an alert was already up.
    await app.page.evaluate(() => {
      const w = window as unknown as { __backs: string[] };
      w.__backs = [];
      const router = (document.querySelector('.view-main') as unknown as MainView).f7View.router;
      const back = router.back.bind(router);
      router.back = () => {
        w.__backs.push(document.querySelector('.dialog') ? 'after the alert' : 'before the alert');
        back();
      };
    });
    await app.page.click('#page_index_help_cards a.help-card');
    await app.tick(50);
    await expect.poll(() => app.dialog.text()).toEqual({ title: '', text: 'Help card not found' });
    await app.pageShown('page_index');
    expect(app.to(HELP_GET)[0].body.ID).toBe('gone-7');
    expect(await app.page.evaluate(() => (window as unknown as { __backs: string[] }).__backs)).toEqual(['before the alert']);
    expect(await app.page.locator('.page[data-name="page_help"]').count()).toBe(0);
    expect(await app.busy()).toBe(false);
  });

  test('any card identifier goes into the route and back to the service unchanged', async ({ app }) => {
    const ids = ['100%', '%E0%A4%A', 'javascript:window.__pwned=1', 'a/b', 'q?x=1&y=2', 'h#1', '..', 'two words', '\u00e9t\u00e9'];
    await app.signedIn();
    app.replyNext(HELP_SEARCH, JSON.stringify(ids.map((ID, i) => ({ ID, Category: 'Odd', Title: `Card ${i}`, HasVideo: false }))));
    await showHelp(app);
    app.replyAlways(HELP_GET, JSON.stringify({ Title: 'Found', Category: 'Odd', Body: '<p>Body</p>', URL: '', HasVideo: false, LinkVideo: '' }));
    const address = app.page.url();
    for (const [i, ID] of ids.entries()) {
      await app.page.locator('#page_index_help_cards a.help-card', { hasText: `Card ${i}` }).click();
      await expect.poll(() => app.currentPage(), { message: ID }).toBe('page_help');
      await app.pageShown('page_help');
      await app.waitForRequests(HELP_GET, i + 1);
      expect(app.to(HELP_GET)[i].body.ID, ID).toBe(ID);
      await expect.poll(() => app.page.textContent('.page[data-name="page_help"] #page_help_Title')).toBe('Found');
      await back(app);
    }
    expect(app.page.url()).toBe(address);
    expect(app.opened).toEqual([]);
  });

  test('an article whose sanitiser cannot load takes the transport-failure path and goes back', async ({ app }) => {
    await app.page.route('**/assets/markup-*.js', (route) => route.abort('internetdisconnected'));
    await app.signedIn();
    await showHelp(app);
    await app.page.locator('#page_index_help_cards a.help-card').first().click();
    await app.waitForRequests(HELP_GET, 1);
    await expect.poll(() => app.toasts()).toEqual(['Unable to connect to service']);
    await app.pageShown('page_index');
    expect(await app.dialog.text()).toBeNull();
    expect(await app.page.locator('.page[data-name="page_help"]').count()).toBe(0);
    expect(await app.busy()).toBe(false);
  });

  test('an article reply that comes after the page was left changes nothing', async ({ app }) => {
    await app.signedIn();
    app.replyNext(HELP_SEARCH, JSON.stringify([
      { ID: 101, Category: 'Listings', Title: 'Bulk upload your listings', HasVideo: true },
      { ID: 'gone-7', Category: 'Old', Title: 'Removed article', HasVideo: false },
    ]));
    await showHelp(app);
    for (const id of [101, 'gone-7']) {
      const release = app.holdNext(HELP_GET);
      await openArticle(app, id);
      expect(await app.busy()).toBe(true);
      // The hardware back button's way: the router goes back while the overlay is up.
      await app.page.evaluate(() => (document.querySelector('.view-main') as unknown as MainView).f7View.router.back());
      await app.pageShown('page_index');
      release();
      await expect.poll(() => app.busy()).toBe(false);
      await app.drain();
      expect(await app.dialog.text()).toBeNull();
      expect(await app.currentPage()).toBe('page_index');
      expect(await app.page.locator('.page[data-name="page_help"], iframe').count()).toBe(0);
    }
  });

  test('share: the address exactly as received; without one "Link is Empty"', async ({ app }) => {
    await app.signedIn();
    await showHelp(app);
    // Without a share sheet the action ends in silence.
    await openArticle(app, 101);
    const card = await app.replyOf<Card>(HELP_GET, 0);
    await expect.poll(async () => (await article(app)).link).toBe(card.URL);
    await tapShare(app);
    expect(await app.dialog.text()).toBeNull();
    await back(app);

    await app.recordShares();
    const cases: { reply: () => void; link: string }[] = [
      { reply: () => undefined, link: card.URL },
      { reply: () => app.replyNext(HELP_GET, JSON.stringify({ ...card, URL: 'https://help.example/a?x=1&y=%20z#part' })), link: 'https://help.example/a?x=1&y=%20z#part' },
      { reply: () => app.replyNext(HELP_GET, JSON.stringify({ ...card, URL: '' })), link: '' },
      { reply: () => app.failNext(HELP_GET), link: '' },
    ];
    for (const c of cases) {
      c.reply();
      await openArticle(app, 101);
      await expect.poll(() => app.busy()).toBe(false);
      await tapShare(app);
      if (c.link) {
        expect(await app.shares()).toEqual([{ url: c.link }]);
        expect(await app.dialog.text()).toBeNull();
      } else {
        expect(await app.shares()).toEqual([]);
        expect(await app.dialog.text()).toEqual({ title: 'Link is Empty', text: '' });
        await app.dialog.press('OK');
      }
      await app.page.evaluate(() => ((window as unknown as { __shares: unknown[] }).__shares.length = 0));
      await back(app);
    }
    expect(card.URL).toContain('&');
  });

  test('the body keeps formatting, lists, pictures and links, and loses everything that acts', async ({ app }) => {
    await quietOutside(app);
    await app.signedIn();
    await app.recordShares();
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
    app.replyNext(HELP_GET, JSON.stringify({ Title: 'Rich', Category: 'Guide', Body: body, URL: 'https://help.example/real?a=1&b=2', HasVideo: false, LinkVideo: '' }));
    await navigate(app, '/help/55/');
    await app.pageShown('page_help');
    await expect.poll(async () => (await article(app)).title).toBe('Rich');

    const result = await app.page.evaluate(() => {
      const root = document.querySelector('.page[data-name="page_help"] #page_help_Body')!;
      const all = Array.from(root.querySelectorAll('*'));
      return {
        tags: Array.from(new Set(all.map((e) => e.tagName.toLowerCase()))).sort(),
        attributes: Array.from(new Set(all.flatMap((e) => Array.from(e.attributes).map((a) => a.name)))).sort(),
        links: Array.from(root.querySelectorAll('a')).map((a) => [a.textContent, a.getAttribute('href'), a.classList.contains('external') && a.target === '_system']),
        text: root.textContent,
      };
    });
    expect(result.tags).toEqual(['a', 'br', 'div', 'em', 'h2', 'img', 'li', 'ol', 'p', 'span', 'strong', 'u', 'ul']);
    expect(result.attributes).toEqual(['alt', 'class', 'href', 'src', 'target']);
    expect(result.links).toEqual([
      ['guide', 'https://docs.example/guide?a=1&b=2', true],
      ['mail us', 'mailto:help@brisola.example', true],
      ['js link', null, true],
      ['js two', null, true],
      ['tab', '#tab-2', true],
    ]);
    expect(await app.injected(['#page_help_Body'])).toEqual([]);
    expect(result.text).toContain('https://evil.example/clobbered');

    await app.page.locator('#page_help_Body a', { hasText: 'guide' }).click();
    await app.page.locator('#page_help_Body a', { hasText: 'mail us' }).click();
    for (const label of ['js link', 'js two', 'tab', 'open login', 'cover']) {
      await app.page.locator('#page_help_Body').getByText(label, { exact: true }).click();
    }
    await app.drain();
    expect(app.opened).toEqual(['https://docs.example/guide?a=1&b=2', 'mailto:help@brisola.example']);
    expect(await app.currentPage()).toBe('page_help');
    expect(await app.login.isOpen()).toBe(false);
    expect(await app.page.evaluate(() => document.querySelector('#tab-2')!.classList.contains('tab-active'))).toBe(false);
    // The body cannot stand in for the page's own link holder.
    await tapShare(app);
    expect(await app.shares()).toEqual([{ url: 'https://help.example/real?a=1&b=2' }]);
  });

  test('hostile titles, categories and bodies: text stays text, markup stays inside the body', async ({ app }) => {
    await quietOutside(app);
    await app.signedIn();
    for (const [i, text] of hostile.markup.entries()) {
      app.replyNext(HELP_GET, JSON.stringify({ Title: text, Category: text, Body: text, URL: '', HasVideo: true, LinkVideo: hostile.addresses[i % hostile.addresses.length] }));
      await navigate(app, `/help/${300 + i}/`);
      await app.pageShown('page_help');
      await expect.poll(async () => (await article(app)).title).toBe(text);
      expect(await article(app)).toMatchObject({ titlePlain: true, category: ` ${text}` });
      expect(await app.injected(['#page_help_Body'])).toEqual([]);
      await back(app);
    }
  });
});
