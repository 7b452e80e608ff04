import { describe } from 'vitest';
import { type AppDriver, expect, FEED, PING, test, VALIDATE } from './harness';

const keywords = (app: AppDriver) => app.to(FEED).map((r) => r.body.Keyword);

/** Runs the clock a second at a time until the next poll has gone out and been handled. */
async function untilPoll(app: AppDriver): Promise<void> {
  const before = app.to(PING).length;
  for (let s = 0; s < 10 && app.to(PING).length === before; s++) {
    await app.tick(1000);
    await app.drain(200);
  }
  expect(app.to(PING).length, 'a poll within 10 s').toBe(before + 1);
}

/** Nothing polls for ms of fake time. */
async function noPollFor(app: AppDriver, ms: number): Promise<void> {
  const before = app.to(PING).length;
  await app.tick(ms);
  await app.drain(200);
  expect(app.to(PING)).toHaveLength(before);
}

describe('alert search', () => {
  test('typing waits 800 ms for the whole word; chips and the clear button; Search opens and closes', async ({ app }) => {
    await app.signedIn();
    await app.drain();
    expect(await app.alerts.searchBoxShown()).toBe(false);

    await app.alerts.action('Search');
    await app.drain();
    expect(await app.alerts.searchBoxShown()).toBe(true);
    expect(await app.alerts.searchField.inputValue()).toBe('');
    expect(await app.alerts.chipTexts()).toEqual(['Calendar', 'Listing', 'Contact', 'Account', 'Support']);
    expect(keywords(app)).toEqual(['', '']);

    for (const [i, letter] of [...'Calendar'].entries()) {
      if (i > 0) await app.tick(300);
      await app.alerts.searchField.press(letter);
    }
    await app.tick(799);
    await app.drain();
    expect(keywords(app)).toEqual(['', '']);
    await app.tick(1);
    await app.drain();
    expect(keywords(app)).toEqual(['', '', 'Calendar']);
    expect(app.to(FEED)[2].body.Page).toBe(0);
    const texts = await app.alerts.feed.locator('.alert-card').allTextContents();
    expect(texts.length).toBeGreaterThan(0);
    for (const t of texts) expect(t.toLowerCase()).toContain('calendar');
    await app.tick(3000);
    expect(app.to(FEED)).toHaveLength(3);

    // The clear button empties the field and reloads nothing.
    await app.alerts.clearButton.click();
    expect(await app.alerts.searchField.inputValue()).toBe('');
    await app.tick(2000);
    await app.drain();
    expect(app.to(FEED)).toHaveLength(3);

    // A chip in the empty field: its word at once, and the field offers its clear button.
    await app.alerts.chip('Contact').click();
    await app.drain();
    expect(keywords(app)).toEqual(['', '', 'Calendar', 'Contact']);
    expect(await app.alerts.clearButton.isVisible()).toBe(true);

    // A chip over typed text, within the typing wait: at once with the chip's word, and again when the
    // wait runs out, still with the chip's word.
    await app.alerts.searchField.pressSequentially('xyz');
    await app.alerts.chip('Listing').click();
    await app.waitForRequests(FEED, 5);
    expect(await app.alerts.searchField.inputValue()).toBe('Listing');
    expect(keywords(app)).toEqual(['', '', 'Calendar', 'Contact', 'Listing']);
    await app.drain();
    await app.tick(800);
    await app.drain();
    expect(keywords(app)).toEqual(['', '', 'Calendar', 'Contact', 'Listing', 'Listing']);

    // Search again: the field is emptied, the box slides shut and the feed reloads without a keyword.
    await app.alerts.action('Search');
    await app.drain();
    expect(await app.alerts.searchField.inputValue()).toBe('');
    expect(await app.alerts.clearButton.isVisible()).toBe(false);
    expect(keywords(app).at(-1)).toBe('');
    expect(app.to(FEED).at(-1)?.body.Page).toBe(0);
    await app.tick(300);
    expect(await app.alerts.searchBoxShown()).toBe(false);
    expect(await app.alerts.cards()).toHaveLength(20);
  });

  test('text that arrives without key releases searches too, 800 ms after the last change', async ({ app }) => {
    await app.signedIn();
    await app.drain();
    await app.alerts.action('Search');
    await app.drain();
    const field = app.alerts.searchField;
    await field.click();
    const before = app.to(FEED).length;
    const select = (from: number, to: number) => field.evaluate((e: HTMLInputElement, [a, b]) => e.setSelectionRange(a, b), [from, to]);
    // The editing commands the browser runs for a paste or a suggestion: no key moves.
    const replace = (text: string) => field.evaluate((_e, t) => void document.execCommand('insertText', false, t), text);
    const cases: { way: string; edit: () => Promise<void>; keyword: string }[] = [
      { way: 'dictation', edit: () => app.page.keyboard.insertText('calendar'), keyword: 'calendar' },
      {
        way: 'a paste',
        edit: async () => {
          await select(0, 8);
          await replace('listing');
        },
        keyword: 'listing',
      },
    ];
    for (const [i, c] of cases.entries()) {
      await c.edit();
      expect(await field.inputValue(), c.way).toBe(c.keyword);
      await app.tick(799);
      await app.drain();
      expect(app.to(FEED), c.way).toHaveLength(before + i);
      await app.tick(1);
      await app.waitForRequests(FEED, before + i + 1);
      expect(keywords(app).at(-1), c.way).toBe(c.keyword);
      await app.drain();
    }
  });
});

describe('new-alert poll', () => {
  test('polls every 10 s with the highest ID seen; a newer alert brings the toast and page 0, on any tab', async ({ app }) => {
    const releaseFirstPage = app.holdNext(FEED);
    // With IDLast 0 every alert is newer; this first answer keeps the feed as it is.
    app.replyNext(PING, 'false');
    await app.signedIn();
    await app.waitForRequests(FEED, 1);
    await untilPoll(app);
    expect(app.to(PING)[0].body).toEqual({ Token: expect.any(String), IDLast: 0 });
    releaseFirstPage();
    await app.drain();

    // The next page carries lower IDs: IDLast stays at the highest.
    await app.alerts.scrollToEnd();
    await untilPoll(app);
    expect(app.to(FEED).map((r) => r.body.Page)).toEqual([0, 1]);
    expect(app.to(PING)[1].body).toEqual({ Token: expect.any(String), IDLast: 63 });
    expect(await app.toasts()).toEqual([]);

    const raised = await app.control<{ ID: number }>('POST', '/demo/alerts', {});
    const releaseReload = app.holdNext(FEED);
    await untilPoll(app);
    await app.waitForRequests(FEED, 3);
    expect(await app.toasts()).toEqual(['New alert loaded']);
    expect(await app.busy()).toBe(true);
    expect(app.to(FEED)[2].body).toMatchObject({ Page: 0, Keyword: '' });
    releaseReload();
    await app.drain();
    expect((await app.alerts.cards())[0].id).toBe(String(raised.ID));
    expect(await app.alerts.label()).toMatchObject({ badge: expect.any(String) });
    await untilPoll(app);
    expect(app.to(PING).at(-1)?.body.IDLast).toBe(raised.ID);
    expect(app.to(FEED)).toHaveLength(3);

    // On the MENU tab the poll goes on, and a newer alert reloads the feed there too.
    await app.tick(3500);
    await app.menu.show();
    await app.tick(400);
    await app.drain();
    const second = await app.control<{ ID: number }>('POST', '/demo/alerts', {});
    await untilPoll(app);
    expect(await app.toasts()).toContain('New alert loaded');
    expect(app.to(FEED)).toHaveLength(4);
    await untilPoll(app);
    expect(app.to(PING).at(-1)?.body.IDLast).toBe(second.ID);
  });

  test('while a keyword keeps the newer alert out, every poll reloads again', async ({ app }) => {
    await app.signedIn();
    await app.drain();
    await app.alerts.action('Search');
    await app.alerts.searchField.pressSequentially('zzzz');
    await app.tick(800);
    await app.drain();
    expect(keywords(app).at(-1)).toBe('zzzz');
    // The marker of the first full page is still shown over the empty feed: page 0 loads once more.
    await app.tick(1000);
    await app.drain();
    expect(
      app
        .to(FEED)
        .slice(-2)
        .map((r) => [r.body.Page, r.body.Keyword]),
    ).toEqual([
      [0, 'zzzz'],
      [0, 'zzzz'],
    ]);
    await app.control('POST', '/demo/alerts', {});
    for (let round = 0; round < 2; round++) {
      const feeds = app.to(FEED).length;
      // Held, so that the reload's own toast does not take the poll's toast's place before it is read.
      const release = app.holdNext(FEED);
      await untilPoll(app);
      expect(app.to(PING).at(-1)?.body.IDLast).toBe(63);
      expect(app.to(FEED)).toHaveLength(feeds + 1);
      expect(keywords(app).at(-1)).toBe('zzzz');
      expect(await app.toasts()).toContain('New alert loaded');
      release();
      await app.drain();
    }
    expect(await app.alerts.cards()).toEqual([]);
  });

  test('no poll while paused or on another page; resume polls at once; a failed poll shows nothing', async ({ app }) => {
    await app.signedIn();
    await app.drain();

    await app.setVisibility('hidden');
    await noPollFor(app, 35000);
    const validations = app.to(VALIDATE).length;
    await app.setVisibility('visible');
    await app.waitForRequests(PING, 1);
    await app.drain();
    expect(app.to(VALIDATE)).toHaveLength(validations + 1);
    expect(app.to(PING)).toHaveLength(1);

    app.failNext(PING);
    await untilPoll(app);
    await app.tick(100);
    expect(await app.toasts()).toEqual([]);
    expect(await app.dialog.text()).toBeNull();

    // The profile page: no poll however long it stays open; back on the main screen the next tick polls.
    await app.profile.open();
    await noPollFor(app, 25000);
    await app.profile.back();
    await untilPoll(app);
  });

  test('reloads come and go without leaving anything behind in the app root', async ({ app }) => {
    await app.signedIn();
    await app.drain();
    const rootNodes = () => app.page.evaluate(() => document.getElementById('app')!.childNodes.length);
    const before = await rootNodes();
    await app.alerts.action('Search');
    await app.drain();
    for (const chip of ['Calendar', 'Listing', 'Contact', 'Calendar', 'Support']) {
      await app.alerts.chip(chip).click();
      await app.drain();
    }
    expect(keywords(app).slice(-5)).toEqual(['Calendar', 'Listing', 'Contact', 'Calendar', 'Support']);
    await app.tick(4000);
    await app.drain();
    expect(await rootNodes()).toBe(before);
  });
});
