/*
 * Drives the profile page against a test service: the business card with its QR picture and portal
 * buttons, signing out, and switching to a linked profile. Replies, failures and holds are queued
 * for the next request on a route, so they must be set before the action that sends it. The portal
 * address that validation stores links many of the tests: the buttons wait for it, and a switch
 * has to replace it with the new profile's own. Checks that nothing happened usually come after a
 * fence or a drain, since an early look would pass without proving anything.
 */
import { describe } from 'vitest';
import hostile from '../fixtures/hostile-texts.json';
import { agent, type AppDriver, DEFAULT_PORTAL, expect, FEED, LIST, LOG, MAIN_EMAIL, mainAlerts, QR, SEEN, SUPPORT, SWITCH, test, VALIDATE } from './harness';

/**
 * Allows a suffix between the name and the extension, so both /assets/avatar.jpg and
 * /assets/avatar-B1x_9.jpg match.
 */
const DEFAULT_AVATAR = /\/assets\/avatar[-\w]*\.jpg$/;
/**
 * Typed into the login fields before a switch. A failed switch must leave all three as they are,
 * and a successful one must blank them, so the values only need to be recognisable.
 */
const LEFT_IN_FIELDS = ['left@brisola.example', 'left-secret', '424242'];

/**
 * One entry of the linked-profile list. The identifier may be a number or a string, and the tests
 * feed the page both kinds.
 */
interface Linked {
  ID: number | string;
  Name: string;
  Surname: string;
  Email: string;
}

/** Signed in with the portal address that the start-up validation stores. */
async function validated(app: AppDriver, email = MAIN_EMAIL, extra: Record<string, string> = {}): Promise<string> {
  await app.signedIn(email, { extra });
  // The address arrives with a later reply, so this polls. A missing key counts as blank, which
  // covers an entry not yet written; the store is then read again because the poll hands back no
  // value.
  await expect.poll(async () => (await app.stored()).WhiteLabel ?? '').not.toBe('');
  return (await app.stored()).WhiteLabel;
}

/**
 * A list entry carries no picture, so each expected card has the default avatar. The order of the
 * input is kept, which makes a comparison with this result a check of the card order too.
 */
const asCards = (list: Linked[]) =>
  list.map((p) => ({ name: `${p.Name} ${p.Surname}`, email: p.Email, avatar: expect.stringMatching(DEFAULT_AVATAR), plain: true }));

/**
 * Without a portal address the two links have no target and all three buttons are disabled and
 * marked as waiting. The state below is its exact opposite, with any string accepted as a target.
 */
const WAITING = { edit: null, view: null, disabled: [true, true, true], waiting: 3 };
const READY = { edit: expect.any(String), view: expect.any(String), disabled: [false, false, false], waiting: 0 };

/**
 * Leaves the question open on purpose: the caller has to press OK or Cancel next, and no switch
 * request is expected before OK.
 */
async function tapLinked(app: AppDriver, name: string): Promise<void> {
  await app.profile.switchTo(name);
  expect(await app.dialog.text()).toEqual({ title: '', text: 'Are you sure you want to switch?' });
}

describe('profile page', () => {
  test.for([
    { case: 'validated', hold: false },
    { case: 'before any validation', hold: true },
  ])('the card of the stored profile, blanks of the name encoded in its address ($case)', async ({ hold }, { app }) => {
    const jane = agent(MAIN_EMAIL);
    let portal = '';
    // The hold has to be in place before sign-in, because sign-in is what starts the validation.
    // Set later, it could miss that request and the waiting state would never be seen.
    const release = hold ? app.holdNext(VALIDATE) : undefined;
    if (hold) await app.signedIn();
    else portal = await validated(app);
    await app.recordShares();
    await app.profile.open();
    if (release) {
      // No portal address yet: the three buttons wait, and a tap on them opens and shares nothing.
      expect(await app.profile.portalButtons()).toEqual(WAITING);
      // The event is dispatched directly because an ordinary Playwright click waits for a disabled
      // button to become enabled. This way the handlers are really reached while the buttons wait.
      await app.profile.shareButton.dispatchEvent('click');
      await app.profile.viewLink.dispatchEvent('click');
      await app.fence();
      expect([await app.shares(), app.opened]).toEqual([[], []]);
      release();
      await expect.poll(async () => (await app.stored()).WhiteLabel ?? '').not.toBe('');
      portal = (await app.stored()).WhiteLabel;
      await expect.poll(() => app.profile.portalButtons()).toEqual(READY);
    }
    const qr = await app.replyOf<string>(QR, 0);
    await expect.poll(async () => (await app.profile.card()).qr.parts.length).toBe(2);
    const shown = await app.profile.card();
    // Guards the test itself: without a blank in the user name, the encoding check below would
    // prove nothing. A name such as "a b" has to end up as "a%20b" in the address.
    expect(jane.Username).toContain(' ');
    const publicCard = `${portal}/estate-agent/${jane.Username.replaceAll(' ', '%20')}`;
    expect(shown).toMatchObject({
      title: 'Digital Business Card',
      picture: `${app.service.url}${jane.ProfilePicture}`,
      fullname: `${jane.Name} ${jane.Surname}`,
      email: jane.Email,
      plain: true,
      edit: `${portal}/myprofile.aspx`,
      view: publicCard,
      qr: { parts: ['scan with camera', `img ${qr}`] },
      version: '1.0.0',
    });
    expect(qr).toMatch(/^data:image\/png/);
    expect(shown.qr.picture).toBe(shown.qr.width);
    const token = app.to(QR)[0].body.Token;
    // Whole bodies are compared, so either request fails the test if it carries anything besides
    // the token.
    expect([app.to(QR)[0].body, app.to(LIST)[0].body]).toEqual([{ Token: token }, { Token: token }]);

    await app.profile.editLink.click();
    await app.profile.viewLink.click();
    await expect.poll(() => app.opened).toEqual([`${portal}/myprofile.aspx`, publicCard]);
    // Counting first and slicing afterwards shows only the requests made by the share tap. The
    // list must be empty: sharing uses the address already known and asks the service nothing.
    const before = app.requests.length;
    await app.profile.shareButton.click();
    await app.fence();
    expect(await app.shares()).toEqual([{ url: publicCard }]);
    expect(await app.dialog.text()).toBeNull();
    expect(app.requests.slice(before).map((r) => r.path)).toEqual([]);
    expect(await app.currentPage()).toBe('page_profile');
  });

  test.for([
    { case: 'no picture stored', picture: null },
    { case: 'a stored picture that does not load', picture: '/https/avatars/nobody.svg' },
  ])('the default avatar picture when there is $case', async ({ picture }, { app }) => {
    await app.signedIn(MAIN_EMAIL, { extra: picture ? { ProfilePicture: `${app.service.url}${picture}` } : {} });
    // Removed after sign-in and before the page opens, so the page finds no entry at all. The
    // other case keeps an address that fails to load, and both must end at the same avatar.
    if (!picture) await app.page.evaluate(() => localStorage.removeItem('brisola.ProfilePicture'));
    await app.profile.open();
    await expect.poll(() => app.profile.loadedPicture()).toMatch(DEFAULT_AVATAR);
  });

  test('an empty QR reply leaves the area empty at its reserved height', async ({ app }) => {
    await app.signedIn();
    app.replyNext(QR, '""');
    await app.profile.open();
    await app.waitForRequests(QR, 1);
    await app.drain();
    const { qr } = await app.profile.card();
    // Not even the caption is drawn without a picture, yet the area keeps at least 250 pixels of
    // height, and no toast appears because this reply is not a failure.
    expect(qr.parts).toEqual([]);
    expect(qr.height).toBeGreaterThanOrEqual(250);
    expect(qr.width).toBeLessThanOrEqual(250);
    expect(await app.toasts()).toEqual([]);
  });

  test('QR and list replies that come after the page closed change nothing; a new opening asks again', async ({ app }) => {
    await app.signedIn();
    // Both holds are set before the page opens and released only after it has closed, so the
    // replies are certain to find no page.
    const releases = [app.holdNext(QR), app.holdNext(LIST)];
    await app.profile.open();
    await app.waitForRequests(LIST, 1);
    await app.profile.back();
    releases.forEach((release) => release());
    await app.drain();
    // The combined locator counts the page root together with captions and switch cards, so zero
    // also rules out pieces that a late reply might have added outside the page.
    expect(await app.profile.root.or(app.page.locator('.profile-qr-caption, .profile-switch-card')).count()).toBe(0);
    expect(await app.page.locator('body').textContent()).not.toContain('scan with camera');

    await app.profile.open();
    await expect.poll(async () => (await app.profile.card()).qr.parts[0]).toBe('scan with camera');
    await expect.poll(async () => (await app.profile.linkedCards()).length).toBe(2);
    // Two of each: one request from the closed page and one from the new opening. A count of one
    // would mean that the late reply had been kept and reused.
    expect([app.to(QR).length, app.to(LIST).length]).toEqual([2, 2]);
  });

  test('sign out: cancel changes nothing; OK empties the store and opens the login screen at its first step', async ({ app }) => {
    await validated(app);
    await app.profile.open();
    const stored = await app.stored();
    // Leave the login screen at its second step, as an earlier sign-in would.
    await app.login.leaveAtStep2();
    const signOut = app.profile.signOutButton;
    await signOut.click();
    expect(await app.dialog.text()).toEqual({ title: 'Sign Out', text: 'Are you sure you want to log out of the Brisola app?' });
    await app.dialog.press('Cancel');
    expect(await app.dialog.text()).toBeNull();
    expect(await app.currentPage()).toBe('page_profile');
    expect(await app.stored()).toEqual(stored);
    expect(await app.login.isOpen()).toBe(false);

    await signOut.click();
    await app.dialog.press('OK');
    await app.pageShown('page_index');
    // The store must be entirely empty, not just without its token, so a newly added stored key is
    // covered here as well.
    expect(await app.stored()).toEqual({});
    await expect.poll(() => app.login.isOpen()).toBe(true);
    await app.tick(1000);
    // The first step shows and the second does not. As the screen was left at step two earlier,
    // this proves that signing out resets it.
    expect(await app.login.steps()).toEqual([true, false]);
  });
});

describe('profile switching', () => {
  test('no linked profile: the two-line text with the support mail link', async ({ app }) => {
    await app.signedIn('tom.lee@brisola.example');
    await app.profile.open();
    const container = app.profile.switches;
    await expect
      .poll(() => container.locator('p').allTextContents())
      .toEqual([
        'If you have a secondary account you can easily switch between your profiles without logging in and out every time.',
        `Please contact us at ${SUPPORT} for assistance with the setup.`,
      ]);
    const link = await container.locator('a').evaluate((a: HTMLAnchorElement) => [a.textContent, a.getAttribute('href'), a.classList.contains('external')]);
    expect(link).toEqual([SUPPORT, `mailto:${SUPPORT}`, true]);
    await container.locator('a').click();
    expect(app.opened).toEqual([`mailto:${SUPPORT}`]);
    expect(await app.profile.linkedCards()).toEqual([]);
  });

  test('linked profiles are cards in reply order with the default avatar; a tap then cancel sends nothing', async ({ app }) => {
    await app.signedIn();
    // Neither the identifiers nor the names are in sorted order, so any sorting by the page would
    // break the comparison. The entries also mix numeric and text identifiers and include a
    // non-ASCII name.
    const list: Linked[] = [
      { ID: 1002, Name: 'Sam', Surname: 'Okafor', Email: 'sam.okafor@brisola.example' },
      { ID: 'p-7', Name: 'Ada', Surname: 'Brown', Email: 'ada@brisola.example' },
      { ID: 3, Name: 'Zoë', Surname: 'Ng', Email: 'zoe@brisola.example' },
    ];
    app.replyNext(LIST, JSON.stringify(list));
    await app.profile.open();
    await expect.poll(() => app.profile.linkedCards()).toEqual(asCards(list));
    await tapLinked(app, 'Ada Brown');
    await app.dialog.press('Cancel');
    await app.fence();
    expect(app.to(SWITCH)).toEqual([]);
    expect(await app.currentPage()).toBe('page_profile');
  });

  test('a refused switch shows the message and keeps the session, the fields and the page', async ({ app }) => {
    await validated(app);
    // Tom is not linked to Jane: the service refuses.
    app.replyNext(LIST, JSON.stringify([{ ID: 1004, Name: 'Tom', Surname: 'Lee', Email: 'tom.lee@brisola.example' }]));
    await app.profile.open();
    await app.login.fillFields(LEFT_IN_FIELDS);
    const stored = await app.stored();
    await expect.poll(async () => (await app.profile.linkedCards()).length).toBe(1);
    await tapLinked(app, 'Tom Lee');
    await app.dialog.press('OK');
    // The expected dialog text is taken from the reply itself, so the test holds whatever wording
    // the service uses for the refusal.
    const reply = await app.replyOf<{ Success: boolean; Message: string }>(SWITCH, 0);
    expect(reply.Success).toBe(false);
    await expect.poll(() => app.dialog.text()).toEqual({ title: '', text: reply.Message });
    expect(await app.busy()).toBe(false);
    expect(await app.stored()).toEqual(stored);
    expect(await app.login.fields()).toEqual(LEFT_IN_FIELDS);
    expect(await app.currentPage()).toBe('page_profile');
  });

  test('a switch reply without a usable token is a failure: the toast, and the session, fields and page stay', async ({ app }) => {
    await validated(app);
    await app.profile.open();
    await app.login.fillFields(LEFT_IN_FIELDS);
    const stored = await app.stored();
    await expect.poll(async () => (await app.profile.linkedCards()).length).toBe(2);
    app.replyNext(SWITCH, '{}');
    const feedBefore = app.to(FEED).length;
    await tapLinked(app, 'Sam Okafor');
    await app.dialog.press('OK');
    await app.waitForRequests(SWITCH, 1);
    await expect.poll(() => app.toasts()).toEqual(['Unable to connect to service']);
    expect(await app.busy()).toBe(false);
    // Gives delayed work two seconds to appear before the checks. A failed switch must not open
    // the login screen, ask for the feed again or change the store later on.
    await app.tick(2000);
    expect(await app.stored()).toEqual(stored);
    expect(await app.login.fields()).toEqual(LEFT_IN_FIELDS);
    expect(await app.currentPage()).toBe('page_profile');
    expect(await app.login.isOpen()).toBe(false);
    expect(app.to(FEED)).toHaveLength(feedBefore);
  });

  test('a switch stores the new session, validates it for its own portal address and returns to the main screen', async ({ app }) => {
    const whiteLabel = await validated(app);
    const oldToken = (await app.stored()).Token;
    await app.profile.open();
    await app.login.fillFields(LEFT_IN_FIELDS);
    await expect.poll(async () => (await app.profile.linkedCards()).map((c) => c.name)).toEqual(['Sam Okafor', 'Priya Nair']);
    const listed = await app.replyOf<Linked[]>(LIST, 0);
    // A precondition for the raw check below: only a numeric identifier can show the conversion.
    // The number 1002 in the list has to be sent as "ID":"1002", with quotes.
    expect(typeof listed[0].ID).toBe('number');
    const feedBefore = app.to(FEED).length;
    await tapLinked(app, 'Sam Okafor');
    await app.dialog.press('OK');
    const sent = app.to(SWITCH)[0];
    // The body's fields in order, the identifier as a JSON string of the number's digits.
    expect(Object.keys(sent.body)).toEqual(['Token', 'ID', 'Device']);
    expect(sent.raw).toContain(`"ID":"${listed[0].ID}"`);
    expect(sent.body.Token).toBe(oldToken);
    const reply = await app.replyOf<Record<string, string>>(SWITCH, 0);
    await app.pageShown('page_index');
    const sam = agent('sam.okafor@brisola.example');
    // Jane's portal address is not Sam's: the one validation after the switch gives his.
    const validations = app.to(VALIDATE).length;
    expect(app.to(VALIDATE)[validations - 1].body.Token).toBe(reply.ReferenceCode);
    const validation = await app.replyOf<{ WhiteLabel: string }>(VALIDATE, validations - 1);
    const samPortal = validation.WhiteLabel || DEFAULT_PORTAL;
    // The two addresses must differ, or an address left over from the previous profile could pass
    // for the new one.
    expect(samPortal).not.toBe(whiteLabel);
    await expect.poll(async () => (await app.stored()).WhiteLabel).toBe(samPortal);
    // Compares the complete store, so any entry that survived from the previous profile fails the
    // test, as does one that the switch forgot to write.
    expect(await app.stored()).toEqual({
      Token: reply.ReferenceCode,
      Name: sam.Name,
      Surname: sam.Surname,
      Email: sam.Email,
      ProfilePicture: reply.ProfilePicture,
      Username: sam.Username,
      WhiteLabel: samPortal,
    });
    expect(await app.main.logoAddress()).toBe(samPortal);
    expect(reply.ReferenceCode).not.toBe(oldToken);
    await app.waitForRequests(FEED, feedBefore + 1);
    // The list counts from zero, so the earlier count is the index of the first feed request after
    // the switch. With one request before, index 1 is the new one, and it must start at page 0
    // under the new token.
    expect(app.to(FEED)[feedBefore].body).toMatchObject({ Token: reply.ReferenceCode, Page: 0 });
    // The web build has no push client: the registration reports that, under the new token.
    await expect
      .poll(() =>
        app
          .to(LOG)
          .filter((r) => r.body.Token === reply.ReferenceCode)
          .map((r) => r.body.Title),
      )
      .toContain('App Register Device');
    expect(await app.login.fields()).toEqual(['', '', '']);
    expect(await app.main.pictureAddress()).toBe(reply.ProfilePicture);
    await expect.poll(() => app.busy()).toBe(false);
  });

  test.for([
    { case: 'a switch', after: 'switch' },
    { case: 'a start without a stored portal address', after: 'start' },
  ])('the portal buttons after $case whose validation failed: validated again at the next 10-second tick', async ({ after }, { app }) => {
    if (after === 'switch') {
      await validated(app);
      await app.profile.open();
      await expect.poll(async () => (await app.profile.linkedCards()).length).toBeGreaterThan(0);
      // Queued only now, because the sign-in above needs its own validation to succeed. In the
      // start case the failure comes before sign-in, so that it hits the first validation.
      app.failNext(VALIDATE);
      await tapLinked(app, 'Sam Okafor');
      await app.dialog.press('OK');
      await app.pageShown('page_index');
    } else {
      app.failNext(VALIDATE);
      await app.signedIn();
    }
    await app.drain();
    await app.tick(600);
    // Counted after the failure. If two validations stand here, the first 10-second tick has to
    // make it three, and the second tick has to leave it at three.
    const failed = app.to(VALIDATE).length;
    await app.profile.open();
    expect(await app.profile.portalButtons()).toEqual(WAITING);
    await app.tick(10_000);
    await app.waitForRequests(VALIDATE, failed + 1);
    await expect.poll(() => app.profile.portalButtons()).toEqual(READY);
    // Known now: the tick leaves it at that.
    await app.tick(10_000);
    await app.drain();
    expect(app.to(VALIDATE)).toHaveLength(failed + 1);
  });

  test('a reply to a request of the previous profile changes nothing of the new one', async ({ app }) => {
    await app.control('POST', '/test/reset', { patch: { alerts: mainAlerts(3, [3]) } });
    await validated(app);
    // The first feed must be finished before a reply is queued further down, otherwise this
    // profile's request could take the two alerts meant for the next one.
    await app.drain();
    expect(await app.alerts.label()).toEqual({ text: 'ALERT 1', badge: '1' });
    const releaseSeen = app.holdNext(SEEN);
    await app.alerts.card(3).tap();
    await app.waitForRequests(SEEN, 1);
    const janeToken = (await app.stored()).Token;
    await app.profile.open();
    await expect.poll(async () => (await app.profile.linkedCards()).length).toBe(2);
    // Two unseen alerts give the new profile a count of 2, different from the 1 before. A late
    // seen reply applied to the wrong profile would show up as a changed label.
    const unseen = (ID: number) => ({ ID, Icon: 'fa-solid fa-house', Color: '#3c8dbc', Seen: false, Title: `Sam ${ID}`, Date: '', Tags: '', Body: '' });
    app.replyNext(FEED, JSON.stringify([unseen(12), unseen(11)]));
    await tapLinked(app, 'Sam Okafor');
    await app.dialog.press('OK');
    await app.pageShown('page_index');
    await app.drain();
    expect(await app.alerts.label()).toEqual({ text: 'ALERT 2', badge: '2' });
    releaseSeen();
    const seen = await app.replyOf<{ Success: boolean }>(SEEN, 0);
    // Confirms that the late reply was a success for the old token. Had it been an error, the
    // unchanged label would say little about keeping the two profiles apart.
    expect([app.to(SEEN)[0].body.Token, seen.Success]).toEqual([janeToken, true]);
    await app.drain();
    expect(await app.alerts.label()).toEqual({ text: 'ALERT 2', badge: '2' });
  });

  test('hostile names, addresses and linked profiles show as text', async ({ app }) => {
    const [name, surname, email, username] = [hostile.markup.join(' '), hostile.unusual.join(' '), hostile.markup[3], hostile.markup[0]];
    // Validation is held so that the card is first checked without a portal address, where the
    // view link has no target. After the release, the same user name is checked inside the
    // finished address.
    const release = app.holdNext(VALIDATE);
    await app.signedIn(MAIN_EMAIL, { extra: { Name: name, Surname: surname, Email: email, Username: username } });
    // Stored after start-up, so that only this page shows it.
    await app.page.evaluate((address) => localStorage.setItem('brisola.ProfilePicture', address), hostile.addresses[0]);
    app.replyNext(QR, JSON.stringify(hostile.addresses[0]));
    // Each text fills all the name and address fields of one entry. A blank text would leave no
    // identifier, so the position in the list takes its place.
    const list: Linked[] = [...hostile.markup, ...hostile.unusual].map((t, i) => ({ ID: t || i, Name: t, Surname: t, Email: t }));
    app.replyNext(LIST, JSON.stringify(list));
    await app.profile.open();
    await expect.poll(() => app.profile.linkedCards()).toEqual(asCards(list));
    expect(await app.profile.card()).toMatchObject({
      fullname: `${name} ${surname}`,
      email,
      plain: true,
      view: null,
      qr: { parts: [] },
    });
    // The same address serves as the stored picture and as the QR reply. The page must show it in
    // neither place: the QR area stays bare and the picture falls back to the default.
    expect(await app.profile.card()).toMatchObject({ picture: expect.stringMatching(DEFAULT_AVATAR) });
    release();
    await expect.poll(async () => (await app.stored()).WhiteLabel ?? '').not.toBe('');
    const portal = (await app.stored()).WhiteLabel;
    // Only white space is encoded: each matched character goes through the function and everything
    // else stays as it is. For example, "a b<c" becomes "a%20b<c", and a tab becomes %09.
    await expect.poll(async () => (await app.profile.card()).view).toBe(`${portal}/estate-agent/${username.replace(/\s/g, encodeURIComponent)}`);
    // Checked last, after the card, the list and the finished link have all been drawn, so it
    // covers each place where the texts were shown.
    expect(await app.injected()).toEqual([]);
  });
});
