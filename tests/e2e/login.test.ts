/*
 * Drives the sign-in screen end to end in a browser: the address step, the code fetched from the
 * portal page, the login itself and what is stored afterwards. The driver keeps the requests sent
 * to each endpoint for the assertions and lets a test set the next reply, failure or delay, which
 * has to be arranged before the tap that sends the request. Results that the app shows in its own
 * time are polled, while the app's clock is moved by hand with tick. Where a test claims that
 * nothing was sent, it waits for the visible outcome first, so the claim is not checked too early.
 */
import { describe } from 'vitest';
import { agent, type AppDriver, expect, FEED, LOGIN, MAIN_EMAIL, test, VALIDATE, VERIFY } from './harness';

import { LOGIN_IDS } from './screens/login';
import HOSTILE from '../fixtures/hostile-texts.json';

/**
 * Works in a second page of the same browser context, so the app's page stays where it was. An
 * item without text gives an empty string, which is no valid code.
 */
async function codeFromPortal(app: AppDriver, address: string, email: string): Promise<string> {
  const page = await app.context.newPage();
  await page.goto(address);
  // The portal shows the code only to its agent, once signed in.
  await page.fill('#portal_email', email);
  await page.fill('#portal_password', agent(email).Password);
  await page.click('#portal_signin');
  // The locator waits for the item to appear, which covers whatever the portal loads after the
  // click. Matching on the e-mail picks this agent's code if several are listed.
  const code = await page.locator(`li[data-email="${email}"] .auth-code`).textContent();
  await page.close();
  return code ?? '';
}

describe('sign-in', () => {
  test('an agent signs in with the code from the portal page', async ({ app }) => {
    await app.open();
    await expect.poll(() => app.login.isOpen()).toBe(true);
    // The blanks around the address must be gone both from the request and from the address shown
    // at step 2.
    await app.login.next(`  ${MAIN_EMAIL}  `);
    await app.waitForRequests(VERIFY, 1);
    // Comparing the raw body instead of the parsed one also pins the key order and rules out
    // further fields.
    expect(app.to(VERIFY)[0].raw).toBe(JSON.stringify({ Email: MAIN_EMAIL }));
    await expect.poll(() => app.login.shownEmail.textContent()).toBe(MAIN_EMAIL);
    await app.tick(300);
    // The step slides open in the browser's own time; what it shows is settled by the app's clock.
    await expect.poll(async () => [await app.login.stepShown(1), await app.login.stepShown(2)]).toEqual([false, true]);

    await app.login.getCode();
    const codePage = app.opened[0];
    expect(codePage).toBe(`${app.service.url}/portal/${agent(MAIN_EMAIL).Agency}/TakeAction/AuthCode.aspx?v=app`);
    const code = await codeFromPortal(app, codePage, MAIN_EMAIL);
    expect(code).toMatch(/^\d{6}$/);

    // Held before the code is sent, because the validation follows the login by itself. Keeping
    // its reply back leaves time to look at the stored session while the portal address is still
    // missing; unheld, the reply could arrive before that check.
    const releaseValidation = app.holdNext(VALIDATE);
    await app.login.signIn(code);
    // A feed request shows that the login was accepted, so the login request and the stored
    // session can be read below without polling.
    await app.waitForRequests(FEED, 1);
    const login = app.to(LOGIN)[0];
    expect(login.raw).toBe(JSON.stringify({ Email: MAIN_EMAIL, Code: code, Device: '' }));
    const stored = await app.stored();
    expect(stored.Token.length).toBeGreaterThanOrEqual(32);
    expect(app.to(FEED)[0].body).toMatchObject({ Token: stored.Token, Page: 0 });
    expect(stored).toMatchObject({ Email: MAIN_EMAIL, Name: agent(MAIN_EMAIL).Name, Username: agent(MAIN_EMAIL).Username });
    // The portal address comes from the one validation the sign-in sends for the new token.
    expect(stored.WhiteLabel).toBeUndefined();
    await app.waitForRequests(VALIDATE, 1);
    expect(app.to(VALIDATE)[0].body.Token).toBe(stored.Token);
    releaseValidation();
    await expect.poll(async () => (await app.stored()).WhiteLabel).toBe(`${app.service.url}/portal/${agent(MAIN_EMAIL).Agency}`);
    expect(app.to(VALIDATE)).toHaveLength(1);
    await app.tick(600);
    await expect.poll(() => app.login.isOpen()).toBe(false);
    expect(await app.login.emailField.inputValue()).toBe('');
    // Emptied as if cleared by hand: its label drops back and its clear button goes.
    expect(await app.page.locator(`li.item-input-with-value:has(#${LOGIN_IDS.email}), #${LOGIN_IDS.email}.input-with-value`).count()).toBe(0);
    // Unlike the e-mail field, the code field keeps its text after a successful sign-in.
    expect(await app.login.codeField.inputValue()).toBe(code);
    // The tick finds the new token and leaves the screen closed.
    await app.tick(2000);
    expect(await app.login.isOpen()).toBe(false);
  });

  test('the instruction keeps only its last four words together', async ({ app }) => {
    await app.open();
    expect(await app.login.instruction()).toBe('Click the button below to get your Brisola authentication code, then return here\u00a0to\u00a0enter\u00a0it.');
  });

  test('empty e-mail: the alert and no request', async ({ app }) => {
    await app.open();
    await app.login.next('   ');
    await expect.poll(() => app.dialog.text()).toEqual({ title: '', text: 'Enter your email address and try again' });
    // Counted once the dialog is up: the tap has then been handled, and a request would already
    // show.
    expect(app.to(VERIFY)).toHaveLength(0);
  });

  test('an unknown address offers to register a new profile; OK opens the public site', async ({ app }) => {
    await app.open();
    await app.login.next('nobody@example.test');
    await expect.poll(() => app.dialog.text()).toEqual({ title: 'Profile Not Found', text: 'Do you want to register a new profile?' });
    await app.dialog.press('OK');
    expect(app.opened).toEqual(['http://localhost:44317/join/']);
    expect(await app.login.stepShown(1)).toBe(true);
  });

  // Each row holds a name for the title, the arrangement to make before the tap, and the dialog
  // text expected; null there means that a toast is expected instead.
  test.for([
    [
      'a refusal shows the service message',
      (app: AppDriver) => app.replyNext(VERIFY, '{"Success":false,"ReferenceCode":"1","Message":"Your account is locked."}'),
      'Your account is locked.',
    ],
    ['a transport failure shows the toast', (app: AppDriver) => app.failNext(VERIFY), null],
  ] as const)('verification: %s and the screen stays at step 1', async ([, arrange, message], { app }) => {
    await app.open();
    arrange(app);
    await app.login.next(MAIN_EMAIL);
    await app.waitForRequests(VERIFY, 1);
    if (message) await expect.poll(() => app.dialog.text()).toEqual({ title: '', text: message });
    else await expect.poll(() => app.toasts()).toEqual(['Unable to connect to service']);
    // Both outcomes must also end the busy state, or the user could not try again.
    expect(await app.busy()).toBe(false);
    // Gives a mistaken move to step 2 time to show; checked at once, step 1 could still be in
    // view.
    await app.tick(300);
    expect(await app.login.stepShown(1)).toBe(true);
  });

  // Message is JSON text inside the JSON reply, hence the doubled escapes: the first parse yields
  // a string, the second the object with LinkWhiteLabel. A null in the last place means that no
  // portal is reached, because the app stays at step 1.
  test.for([
    ['a Message that is not JSON keeps step 1', '{"Success":true,"ReferenceCode":"1","Message":"verified"}', null],
    [
      'a Message without LinkWhiteLabel uses the general portal',
      '{"Success":true,"ReferenceCode":"1","Message":"{}"}',
      'http://localhost:44317/portal/brisola',
    ],
    [
      'a javascript: LinkWhiteLabel uses the general portal',
      '{"Success":true,"ReferenceCode":"1","Message":"{\\"LinkWhiteLabel\\":\\"javascript:alert(1)\\"}"}',
      'http://localhost:44317/portal/brisola',
    ],
  ] as const)('verification: %s', async ([, reply, portal], { app }) => {
    await app.open();
    app.replyNext(VERIFY, reply);
    await app.login.next(MAIN_EMAIL);
    await app.waitForRequests(VERIFY, 1);
    await app.drain();
    await app.tick(300);
    expect(await app.busy()).toBe(false);
    if (portal === null) {
      expect(await app.login.stepShown(1)).toBe(true);
      return;
    }
    await expect.poll(() => app.login.stepShown(2)).toBe(true);
    await app.login.getCode();
    // The chosen portal shows only in the address opened for the code. Comparing the whole list
    // also proves that nothing else was opened, such as the javascript: link of the last row.
    expect(app.opened).toEqual([`${portal}/TakeAction/AuthCode.aspx?v=app`]);
  });

  test('the PIN flag marks the hidden PIN row, which stays hidden', async ({ app }) => {
    await app.open();
    await app.login.next('priya.nair@coastline.example');
    // The flag is awaited first, so that the rows are looked at after the reply has been applied
    // and not merely before anything could have changed.
    await expect.poll(() => app.login.pinRowShown()).toBe('1');
    await app.tick(300);
    // The PIN row, the password row and the forgotten-password link.
    expect(await app.login.hiddenRowsShown()).toEqual([false, false, false]);
  });

  test.for([
    ['empty', async () => {}],
    [
      'not a number',
      async (app: AppDriver) => {
        // Typed key by key because Playwright's fill refuses non-numeric text on a number input.
        await app.login.codeField.focus();
        await app.page.keyboard.type('e');
      },
    ],
  ] as const)('a code that is %s: the alert and no request', async ([, type], { app }) => {
    await app.open();
    await app.login.next(MAIN_EMAIL);
    await app.waitForRequests(VERIFY, 1);
    await app.tick(300);
    await type(app);
    await app.login.tapLogin();
    await expect.poll(() => app.dialog.text()).toEqual({ title: '', text: 'Enter your authentication code and try again' });
    expect(app.to(LOGIN)).toHaveLength(0);
  });

  test('a code with a leading zero goes out as text; the refusal shows the message and keeps the code', async ({ app }) => {
    await app.open();
    await app.login.next(MAIN_EMAIL);
    await app.waitForRequests(VERIFY, 1);
    await app.tick(300);
    await app.login.signIn('000001');
    await app.waitForRequests(LOGIN, 1);
    // The quotes in the expected text matter: sent as a number, 000001 would shrink to 1 and no
    // longer match the code issued.
    expect(app.to(LOGIN)[0].raw).toContain('"Code":"000001"');
    await expect.poll(() => app.dialog.text()).toEqual({ title: '', text: 'The code is wrong or has expired.' });
    expect(await app.login.codeField.inputValue()).toBe('000001');
    expect(await app.login.isOpen()).toBe(true);
  });

  test('login fails in transport: the toast, and nothing else changes', async ({ app }) => {
    await app.open();
    await app.login.next(MAIN_EMAIL);
    await app.waitForRequests(VERIFY, 1);
    await app.tick(300);
    // Set only after the verification has gone through, so that the login alone fails.
    app.failNext(LOGIN);
    await app.login.signIn('123456');
    await expect.poll(() => app.toasts()).toEqual(['Unable to connect to service']);
    expect(await app.busy()).toBe(false);
    expect(await app.stored()).toEqual({});
  });

  // The last two replies claim Success, yet carry an empty or null ReferenceCode, so the flag
  // alone must not sign anyone in. A reply with a Message shows it in a dialog; the two without
  // one fall back to the connection toast.
  test.for([
    { reply: {}, shown: { toast: 'Unable to connect to service' } },
    { reply: { Success: true, Message: 'No session for you today.', ReferenceCode: '' }, shown: { alert: 'No session for you today.' } },
    { reply: { Success: true, ReferenceCode: null, Name: 'Ann' }, shown: { toast: 'Unable to connect to service' } },
  ])('a login reply without a usable token is a failure: $reply', async ({ reply, shown }, { app }) => {
    await app.open();
    await app.login.next(MAIN_EMAIL);
    await app.waitForRequests(VERIFY, 1);
    await app.tick(300);
    app.replyNext(LOGIN, JSON.stringify(reply));
    await app.login.signIn('123456');
    await app.waitForRequests(LOGIN, 1);
    await app.drain();
    if (shown.toast) await expect.poll(() => app.toasts()).toEqual([shown.toast]);
    else await expect.poll(() => app.dialog.text()).toEqual({ title: '', text: shown.alert });
    expect(await app.busy()).toBe(false);
    expect(await app.stored()).toEqual({});
    expect(app.to(FEED)).toHaveLength(0);
    // Two more seconds of the app's clock must not close the screen or wipe the typed address.
    await app.tick(2000);
    expect(await app.login.isOpen()).toBe(true);
    expect(await app.login.emailField.inputValue()).toBe(MAIN_EMAIL);
  });

  test('hostile refusal messages are shown literally', async ({ app }) => {
    await app.open();
    // All messages run on one page, so each dialog has to be closed before the next address is
    // sent. Equality with the raw message shows that its markup arrived as characters.
    for (const message of HOSTILE.markup) {
      app.replyNext(VERIFY, JSON.stringify({ Success: false, ReferenceCode: '1', Message: message }));
      await app.login.next(MAIN_EMAIL);
      await expect.poll(() => app.dialog.text()).toEqual({ title: '', text: message });
      await app.dialog.press('OK');
    }
    // Checked once after the loop: an element created by any of the messages would still count if
    // it stayed in the app.
    expect(await app.page.locator('#app img[src="x"], #app script, #app svg[onload]').count()).toBe(0);
  });

  test('after a sign-out by a refused validation the screen shows step 2 with the address; a tap starts over', async ({ app }) => {
    await app.open();
    await app.login.next(MAIN_EMAIL);
    await app.waitForRequests(VERIFY, 1);
    await app.login.getCode();
    const code = await codeFromPortal(app, app.opened[0], MAIN_EMAIL);
    await app.tick(300);
    await app.login.signIn(code);
    await app.waitForRequests(FEED, 1);
    await app.tick(600);
    await expect.poll(() => app.login.isOpen()).toBe(false);
    const { Token } = await app.stored();
    // Ends the session at the service only. The app still holds the token and learns of the
    // refusal when it next validates it.
    await app.control('POST', '/test/revoke', { Token });
    await app.setVisibility('visible');
    await app.waitForRequests(VALIDATE, 1);
    await expect.poll(() => app.dialog.text()).toEqual({ title: 'Authentication Failed', text: 'Please log in again.' });
    await app.dialog.press('OK');
    await app.until(() => app.login.isOpen());
    await app.until(() => app.login.stepShown(2));
    expect(await app.login.shownEmail.textContent()).toBe(MAIN_EMAIL);
    await app.login.tapShownEmail();
    // Both halves are needed, since the two steps may be in view together while one slides over
    // the other.
    await app.until(async () => (await app.login.stepShown(1)) && !(await app.login.stepShown(2)));
    expect(await app.login.emailField.inputValue()).toBe('');
  });
});
