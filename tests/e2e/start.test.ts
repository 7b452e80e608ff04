/*
 * Runs the app in a browser page through the `app` fixture and checks what it sends and shows at
 * start-up, on pause and resume, on loss of connection and on tab changes. Replies meant for
 * start-up requests are held, replaced or failed before `open` or `signedIn`, because the app
 * sends those requests as it opens. After that a test moves time with `tick`, waits for requests
 * or drains them, and reads the recorded requests, dialogs, toasts and stored values. Where a test
 * asserts that nothing happened, it first gives the unwanted effect time to occur, since an
 * immediate check would prove nothing.
 */
import { describe } from 'vitest';
import { agent, ALL_SEEN, DEFAULT_PORTAL, expect, FEED, FIXTURE, HELP_SEARCH, LOG, MENU, PING, test, VALIDATE } from './harness';
import { ALERTS_IDS } from './screens/alerts';

describe('start-up', () => {
  test('with nothing stored the login screen opens, and the 1-second tick opens it again after a close', async ({ app }) => {
    await app.open();
    await expect.poll(() => app.login.isOpen()).toBe(true);
    expect(app.to(VALIDATE)).toHaveLength(0);
    await app.login.closeFromApp();
    // The two ticks add up to 1100 ms after the close, so a 1-second tick has to fall within them.
    // The check between them shows that the close itself took effect.
    await app.tick(500);
    expect(await app.login.isOpen()).toBe(false);
    await app.tick(600);
    expect(await app.login.isOpen()).toBe(true);
  });

  test('a stored token of 5 characters is validated and nothing else is sent', async ({ app }) => {
    await app.open({ stored: { Token: 'abcde', ProfilePicture: 'https://example.invalid/p.png' } });
    await app.waitForRequests(VALIDATE, 1);
    await app.drain();
    // Compares the whole list of paths, so any additional request fails the test, whatever its
    // kind. The stored picture is covered too: its address must not reach the top bar.
    expect(app.requests.map((r) => r.path)).toEqual([VALIDATE]);
    expect(await app.main.pictureAddress()).not.toContain('example.invalid');
  });

  test('a stored token of 11 characters sends validation, feed page 0 and the registration attempt before the reply', async ({ app }) => {
    // The hold has to be in place before the page opens. With the validation unanswered, the feed
    // and log requests that follow can't have depended on its reply.
    const release = app.holdNext(VALIDATE);
    await app.open({ stored: { Token: 'abcdefghijk', Email: 'ann@example.test' } });
    await app.waitForRequests(FEED, 1);
    await app.waitForRequests(LOG, 1);
    expect(app.to(VALIDATE)).toHaveLength(1);
    expect(app.to(FEED)[0].body).toEqual({ Token: 'abcdefghijk', Page: 0, PageSize: 20, Keyword: '' });
    // A browser has no push client: the registration attempt reports that instead of registering.
    expect(app.to(LOG)[0].body).toEqual({
      Token: 'abcdefghijk',
      Title: 'App Register Device',
      Message: 'ann@example.test - Push notifications are not available on this platform',
    });
    release();
  });

  test('a refused validation shows the alert, empties the store and opens the login screen', async ({ app }) => {
    await app.open({ stored: { Token: 'not-a-live-session-token', Name: 'Ann', WhiteLabel: 'https://old.example.test' } });
    // Only the alert is polled for. The store and the login screen are read once afterwards, so
    // the app must have emptied the one and opened the other by the time the alert can be seen.
    await expect.poll(() => app.dialog.text()).toEqual({ title: 'Authentication Failed', text: 'Please log in again.' });
    expect(await app.stored()).toEqual({});
    expect(await app.login.isOpen()).toBe(true);
  });

  test('a renewed token replaces the stored one and later requests carry it; the portal address goes on the logo', async ({ app }) => {
    // Set before signing in, so that the start-up validation is the request that brings the new
    // token.
    await app.control('POST', '/test/renew-next', {});
    const old = await app.signedIn();
    await app.waitForRequests(VALIDATE, 1);
    // The stored token stays the old one until the validation's reply is handled, hence the poll.
    // Reading it straight after the request could still give the old value.
    await expect.poll(async () => (await app.stored()).Token).not.toBe(old);
    const renewed = (await app.stored()).Token;
    // Ten seconds bring the first ping, which shows that the app uses the renewed token in memory
    // and hasn't merely stored it.
    await app.tick(10_000);
    await app.waitForRequests(PING, 1);
    expect(app.to(PING)[0].body.Token).toBe(renewed);
    const portal = (await app.stored()).WhiteLabel;
    expect(portal).toMatch(/^http:\/\/localhost:\d+\/portal\/harbourview$/);
    expect(await app.main.logoAddress()).toBe(portal);
    await app.main.logo.click();
    expect(app.opened).toEqual([portal]);
  });

  test('an agent on the default portal gets the default portal address', async ({ app }) => {
    // Looks the agent up by agency, so the fixture's e-mail may change freely. If no agent had
    // this agency, the next line would throw on undefined.
    const onDefault = FIXTURE.agents.find((a) => a.Agency === 'brisola')!;
    await app.signedIn(agent(onDefault.Email).Email);
    await expect.poll(async () => (await app.stored()).WhiteLabel).toBe(DEFAULT_PORTAL);
    expect(await app.main.logoAddress()).toBe(DEFAULT_PORTAL);
  });

  // The first two suffixes hold the text of a development host in mixed case, once bare and once
  // as a parameter's value; the third is a plain address. The number of validations stands for the
  // number of runs, since a second run would validate again.
  test.for(['?LocalHost:44317', '?dev=LOCALHOST:44317', ''])('the ready handler runs exactly once with page address suffix %j', async (query, { app }) => {
    await app.open({ stored: { Token: 'abcde' }, query });
    await app.waitForRequests(VALIDATE, 1);
    await app.tick(100);
    await app.drain();
    expect(app.to(VALIDATE)).toHaveLength(1);
  });

  test('a tap on the logo before any portal address was set does nothing', async ({ app }) => {
    // The validation, which could bring an address, is held until after the tap.
    const release = app.holdNext(VALIDATE);
    await app.open({ stored: { Token: 'abcde' } });
    await app.waitForRequests(VALIDATE, 1);
    // Clicks from inside the page, which skips the visibility and overlap checks of a locator
    // click. The logo's handler therefore runs even if something lies over it.
    await app.main.logo.evaluate((logo: HTMLElement) => logo.click());
    await app.fence();
    expect(app.opened).toEqual([]);
    expect(await app.main.logoAddress()).toBeNull();
    release();
  });

  test('started while the browser reports no connection, the notice stays only until the first reply of the service', async ({ app }) => {
    // An init script runs before the page's own scripts, so the app reads false from its first
    // look. The getter never changes, which means that only the service's reply can account for
    // the notice going away.
    await app.context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false }));
    const held = [VALIDATE, FEED, LOG].map((path) => app.holdNext(path));
    await app.signedIn();
    await app.tick(500);
    expect(await app.dialog.connectionDialogs()).toBe(1);
    // Index 0 is the validation's release, by the order of the list above. The feed and log
    // replies stay held, so this single reply has to be enough to end the notice.
    held[0]();
    await app.waitForRequests(VALIDATE, 1);
    await app.replyOf(VALIDATE, 0);
    await app.drain();
    await app.tick(500);
    expect(await app.dialog.connectionDialogs()).toBe(0);
    for (const release of held) release();
  });

  test('a stored picture that does not load shows the default avatar', async ({ app }) => {
    await app.signedIn(undefined, { extra: { ProfilePicture: 'https://localhost:1/missing.png' } });
    await expect.poll(() => app.main.pictureAddress()).toMatch(/avatar.*\.jpg$/);
  });

  test('served without headers, as the phone container serves it, the page runs under its content security policy', async ({ app }) => {
    // Drops the policy header from the start page alone, leaving the meta tag as the page's source
    // of policy. The route must be registered before `signedIn` loads the page.
    await app.context.route(`${app.service.url}/`, async (route) => {
      const res = await route.fetch();
      const headers = { ...res.headers() };
      delete headers['content-security-policy'];
      await route.fulfill({ response: res, headers });
    });
    await app.signedIn();
    await app.alerts.waitForCards();
    const policy = await app.page.evaluate(() => document.head.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'));
    expect(policy).toContain("script-src 'self'");
    // An inline script put into the page, as injected markup would put one, is refused.
    const refused = await app.page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          // Listens before the script is appended, because the append is what triggers the report.
          // If the policy let the script run, no event would come and the promise would stay
          // pending until the test timed out.
          document.addEventListener('securitypolicyviolation', (e) => resolve(e.violatedDirective), { once: true });
          const script = document.createElement('script');
          script.textContent = 'window.__inlineRan = true';
          document.body.append(script);
        }),
    );
    expect(refused).toMatch(/^script-src/);
    expect(await app.page.evaluate(() => (window as { __inlineRan?: boolean }).__inlineRan)).toBeUndefined();
    // The refusal was the test's own.
    await app.page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations.splice(0));
  });
});

describe('life cycle', () => {
  test('no poll while paused; resume validates and polls at once, without waiting for the validation', async ({ app }) => {
    await app.signedIn();
    await app.waitForRequests(VALIDATE, 1);
    await app.setVisibility('hidden');
    // Pings otherwise come 10 seconds apart, so 30 seconds would have brought several had the app
    // stayed visible.
    await app.tick(30_000);
    expect(app.to(PING)).toHaveLength(0);
    // Holds the validation sent on resume. The ping that arrives next can't have waited for its
    // reply, and the count of 2 is the start-up validation plus this one.
    app.holdNext(VALIDATE);
    await app.setVisibility('visible');
    await app.waitForRequests(PING, 1);
    expect(app.to(VALIDATE)).toHaveLength(2);
    await app.tick(10_000);
    await app.waitForRequests(PING, 2);
  });

  test('offline twice, then online once, leaves one progress dialog; online closes no alert', async ({ app }) => {
    await app.signedIn();
    await app.waitForRequests(VALIDATE, 1);
    const event = (name: string) => app.page.evaluate((n) => window.dispatchEvent(new Event(n)), name);
    const progress = () => app.dialog.connectionDialogs();
    await event('offline');
    await event('offline');
    await app.tick(500);
    await expect.poll(progress).toBe(1);
    await event('online');
    await app.tick(500);
    // The second dialog waited behind the first and is the one left open.
    await expect.poll(progress).toBe(1);
    await event('online');
    await app.tick(500);
    await expect.poll(progress).toBe(0);
    await app.alerts.fabToggle.click({ timeout: 5000 });
    await app.tick(400);
    await app.page.locator(`#${ALERTS_IDS.fabSeen}`).click({ timeout: 5000 });
    await app.tick(400);
    await expect.poll(() => app.dialog.open.count()).toBe(1);
    // No connection dialog is left at this point, only the question about marking alerts as seen.
    // The event must leave that question alone rather than close whichever dialog is open.
    await event('online');
    await app.tick(500);
    expect(await app.dialog.text()).toEqual({ title: '', text: 'Are you sure you want to mark all your notifications as seen?' });
  });

  test('offline while an alert is open, then online: the alert stays until OK, and no connection dialog is left', async ({ app }) => {
    await app.signedIn();
    await app.waitForRequests(VALIDATE, 1);
    await app.drain();
    const event = (name: string) => app.page.evaluate((n) => window.dispatchEvent(new Event(n)), name);
    // Gathers the texts of every open dialog into one list, so a connection dialog left beside the
    // alert would add an entry and break the comparison.
    const open = () => app.dialog.open.locator('.dialog-title, .dialog-text').allTextContents();
    await app.alerts.action('Mark All as Seen');
    await expect.poll(open).toEqual(['Are you sure you want to mark all your notifications as seen?']);
    await event('offline');
    await app.tick(500);
    await event('online');
    await app.tick(500);
    expect(await open()).toEqual(['Are you sure you want to mark all your notifications as seen?']);
    await app.dialog.tap('Cancel');
    await app.tick(1000);
    expect(await app.dialog.open.count()).toBe(0);
    // Shown over the alert, the connection dialog fades out before it leaves the page.
    await expect.poll(() => app.page.locator('.dialog', { hasText: 'Checking Internet Connection' }).count()).toBe(0);
  });

  test.for([
    { case: 'once', losses: 1 },
    { case: 'twice', losses: 2 },
  ])('the loss shows at once over an open alert, and its return gives the alert back as it was (lost $case)', async ({ losses }, { app }) => {
    await app.signedIn();
    await app.drain();
    const event = (name: string) => app.page.evaluate((n) => window.dispatchEvent(new Event(n)), name);
    const ALERT = 'Are you sure you want to mark all your notifications as seen?';
    const CONNECTION = 'Checking Internet Connection';
    await app.alerts.action('Mark All as Seen');
    await expect.poll(() => app.dialog.inSight()).toEqual({ dialogs: [ALERT], backdrop: true });
    // With two losses the events come back to back with no time between them, yet only one
    // connection dialog may result.
    for (let i = 0; i < losses; i++) await event('offline');
    await app.tick(500);
    // The alert waits under the notice, out of sight and out of reach.
    expect(await app.dialog.inSight()).toEqual({ dialogs: [CONNECTION], backdrop: true });
    expect(await app.dialog.connectionDialogs()).toBe(1);
    // Sends as many returns as there were losses, so two losses are followed by two `online`
    // events before the alert is expected back.
    for (let i = 0; i < losses; i++) {
      await event('online');
      await app.tick(500);
    }
    expect(await app.dialog.inSight()).toEqual({ dialogs: [ALERT], backdrop: true });
    expect(await app.dialog.connectionDialogs()).toBe(0);
    // Answering the alert must still send the request, which shows that its handler survived being
    // covered and that it didn't merely reappear on screen.
    await app.dialog.press('OK');
    await app.waitForRequests(ALL_SEEN, 1);
    await app.tick(500);
    expect(await app.dialog.inSight()).toEqual({ dialogs: [], backdrop: false });
  });

  test('a loss reported while a request is out: its late reply leaves the notice up, the reply to a later one ends it', async ({ app }) => {
    app.replyAlways(PING, 'false');
    await app.signedIn();
    await app.drain();
    // The order matters: this ping leaves before the loss is reported, so its reply says nothing
    // about the connection since then and the notice stays. The ping of the next 10 seconds leaves
    // after the loss, and its reply ends the notice.
    const release = app.holdNext(PING);
    await app.tick(10_000);
    await app.waitForRequests(PING, 1);
    await app.page.evaluate(() => window.dispatchEvent(new Event('offline')));
    await app.tick(500);
    expect(await app.dialog.connectionDialogs()).toBe(1);
    release();
    await app.drain();
    await app.tick(500);
    expect(await app.dialog.connectionDialogs()).toBe(1);
    await app.tick(10_000);
    await app.waitForRequests(PING, 2);
    await app.drain();
    await app.tick(500);
    expect(await app.dialog.connectionDialogs()).toBe(0);
  });

  test.for([
    { case: 'the validation failed for want of a connection', fail: VALIDATE, status: 0, again: true },
    { case: 'the feed failed for want of a connection', fail: FEED, status: 0, again: true },
    { case: 'the service answered the feed with an error', fail: FEED, status: 503, again: false },
    { case: 'nothing failed', fail: '', status: 0, again: false },
  ])('the connection back after $case: validation and page 0 at once only after a failure for want of it', async ({ fail, status, again }, { app }) => {
    // A status other than 0 makes the service answer with that error, while 0 with a path makes
    // the request fail in transport. The empty path arranges nothing, which gives the case without
    // a failure.
    if (fail && status) app.replyNext(fail, 'Service Unavailable', status);
    else if (fail) app.failNext(fail);
    await app.signedIn();
    await app.drain();
    // Counted once start-up has settled, so the test compares differences only. Where a retry is
    // due, counts of [1, 1] must become [2, 2]; otherwise they must stay the same.
    const before = [app.to(VALIDATE).length, app.to(FEED).length];
    const event = (name: string) => app.page.evaluate((n) => window.dispatchEvent(new Event(n)), name);
    await event('offline');
    await app.tick(500);
    await event('online');
    await app.drain();
    await app.tick(500);
    await app.drain();
    const after = [app.to(VALIDATE).length, app.to(FEED).length];
    expect(after).toEqual(again ? [before[0] + 1, before[1] + 1] : before);
    if (!again) return;
    expect(app.to(FEED).at(-1)!.body).toMatchObject({ Page: 0 });
    expect((await app.alerts.cards()).length).toBeGreaterThan(0);
    expect(await app.dialog.connectionDialogs()).toBe(0);
  });

  test('online closes the connection dialog that is up, after an earlier one was closed another way', async ({ app }) => {
    await app.signedIn();
    await app.drain();
    const event = (name: string) => app.page.evaluate((n) => window.dispatchEvent(new Event(n)), name);
    const progress = () => app.dialog.connectionDialogs();
    await event('offline');
    await app.tick(500);
    await expect.poll(progress).toBe(1);
    // As the back button's close chain does on a phone.
    await app.dialog.closeFromApp();
    await app.tick(500);
    await expect.poll(progress).toBe(0);
    await event('offline');
    await app.tick(500);
    await expect.poll(progress).toBe(1);
    // This has to close the second dialog. An app still holding on to the first, already closed
    // one would leave the count at 1.
    await event('online');
    await app.tick(500);
    await expect.poll(progress).toBe(0);
  });

  test('a request the service never answers ends after 30 s as a transport failure, and its late answer is ignored', async ({ app }) => {
    const release = app.holdNext(FEED);
    // No newer alert: the poll must not reload the feed meanwhile.
    app.replyAlways(PING, 'false');
    await app.signedIn();
    await app.waitForRequests(FEED, 1);
    expect(await app.busy()).toBe(true);
    await app.tick(29_000);
    expect(await app.busy()).toBe(true);
    // 29 seconds plus this one reach the 30-second limit. The overlay still being up before this
    // step shows that the request isn't given up early.
    await app.tick(1_000);
    await expect.poll(() => app.toasts()).toContain('Unable to connect to service');
    expect(await app.busy()).toBe(false);
    // The overlay no longer takes the taps.
    await app.main.tabLink('help').click({ timeout: 2000 });
    await app.waitForRequests(HELP_SEARCH, 1);
    // The feed's real answer arrives only now, after the failure was reported. The card list must
    // stay empty, so the late alerts are not drawn.
    release();
    await app.drain();
    expect(await app.alerts.cards()).toEqual([]);
  });

  test('a transport failure shows one toast and takes the busy overlay down', async ({ app }) => {
    app.failNext(FEED);
    await app.signedIn();
    await expect.poll(() => app.toasts()).toEqual(['Unable to connect to service']);
    expect(await app.busy()).toBe(false);
  });

  test('a 200 reply that is not JSON takes the failure path', async ({ app }) => {
    app.replyNext(VALIDATE, '<html><body>502 Bad Gateway</body></html>');
    await app.open({ stored: { Token: 'abcdefg', Name: 'Ann' } });
    await expect.poll(() => app.toasts()).toEqual(['Unable to connect to service']);
    // Unlike a refused validation, which empties the store, an unreadable reply leaves the stored
    // session as it was.
    expect((await app.stored()).Name).toBe('Ann');
  });

  test('a request carries the JSON text of its body under the form content type, and no header of the app', async ({ app }) => {
    await app.open({ stored: { Token: 'abcde' } });
    await app.waitForRequests(VALIDATE, 1);
    const { request, raw } = app.to(VALIDATE)[0];
    expect(raw).toBe('{"Token":"abcde","Device":""}');
    expect(request.method()).toBe('POST');
    const headers = await request.allHeaders();
    expect(headers['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    // Tests header names only, so the `x-` inside the content type's value doesn't count. With
    // this content type and no custom headers, a cross-origin POST needs no preflight request.
    expect(Object.keys(headers).filter((h) => /^x-|authorization|cookie/i.test(h))).toEqual([]);
  });
});

describe('tabs', () => {
  test("ALERT → MENU → ALERT reloads the feed and the menu once each; the shown tab's link runs nothing", async ({ app }) => {
    await app.signedIn();
    await app.waitForRequests(FEED, 1);
    await app.drain();
    // The alerts tab is already the one shown, so this must not load the feed again. The second
    // load comes only on the return from the menu.
    await app.alerts.show();
    await app.drain();
    expect(app.to(FEED)).toHaveLength(1);
    await app.menu.show();
    await app.waitForRequests(MENU, 1);
    await app.alerts.show();
    await app.waitForRequests(FEED, 2);
    await app.drain();
    expect(app.to(MENU)).toHaveLength(1);
    expect(app.to(FEED)).toHaveLength(2);
  });
});
