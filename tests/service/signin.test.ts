/*
 * Tests how an agent gets into the service and stays in: e-mail verification, the portal page that
 * shows the one-time code, sign-in by code or by password and PIN, and the life of the session
 * token. Most tests get a code through codeFor, spend it through login and check the token through
 * validate. Time passes only where a test calls h.advance, in minutes, so limits are tried exactly
 * at their edges. The expected messages come from the same fixture texts that the service is
 * seeded with.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loadFixture } from '../../service/seed.ts';
import { JSON_BODY, useService } from './fixture.ts';
import { fitsReply, JANE, PRIYA, rawRequest, SAM, TOM, type Reply } from './helpers.ts';

/**
 * The tests of token validation rest on these two figures: a token is renewed from 60 minutes on,
 * and a session ends at 1440.
 */
const h = useService({ renewAfterMinutes: 60, sessionMinutes: 24 * 60 });
const texts = loadFixture().texts;

const verify = (email: string) => h.post('/App/User/Email/Verify', { Email: email }) as Promise<Reply>;
const login = (email: string, code: string) => h.post('/App/User/Login', { Email: email, Code: code, Device: 'SAMSUNG ANDROID' }) as Promise<Reply>;
const validate = (token: string) => h.post('/App/User/Token/Validate', { Token: token, Device: 'SAMSUNG ANDROID' }) as Promise<Reply>;

/** Asks for a code; the one the agent now holds: `code` when it is new, the pending one when one is. */
async function codeFor(email: string, code = '123456'): Promise<string> {
  // A queued code is taken only when the service makes a new one. If a code is already pending,
  // the queued one stays behind, so the queue is emptied again after the call; otherwise a later
  // verification would be handed it. What the agent really holds is then read from the test
  // controls, or is an empty string if nothing is pending.
  h.nextCodes.length = 0;
  h.nextCodes.push(code);
  expect((await verify(email)).Success).toBe(true);
  h.nextCodes.length = 0;
  const codes = (await (await fetch(`${h.url}/test/codes`)).json()) as { Email: string; Code: string }[];
  return codes.find((c) => c.Email.toLowerCase() === email.toLowerCase())?.Code ?? '';
}

/** An /App/ request from another loopback address: another caller, as the service sees it. */
async function from(address: string, path: string, body: unknown): Promise<Reply> {
  // The sender's address is what the service counts wrong guesses by, so binding the request to
  // another loopback address makes it another caller.
  const res = await rawRequest({
    port: h.service.port,
    path,
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: JSON.stringify(body),
    from: address,
  });
  return JSON.parse(res.body) as Reply;
}

const minutesLeft = (text: string, minutes: number) => text.replace('{minutes}', String(minutes));

describe('e-mail verification', () => {
  it('answers 105 for an address without a profile', async () => {
    const r = await verify('nobody@nowhere.example');
    expect(r).toMatchObject({ Success: false, ReferenceCode: '105' });
    expect(r.Message).not.toBe('');
  });

  it.each([
    [JANE, '1', 'harbourview'],
    [PRIYA, 'true', 'coastline'],
    [SAM, '1', 'brisola'],
  ])('verifies %s with flag %s and the portal of %s', async (email, flag, agency) => {
    // The address is sent in capitals to show that the lookup ignores case. The reply's Message is
    // itself JSON text here, hence the second parse.
    const r = await verify(email.toUpperCase());
    expect(r).toMatchObject({ Success: true, ReferenceCode: flag });
    expect(JSON.parse(r.Message)).toEqual({ LinkWhiteLabel: `${h.url}/portal/${agency}` });
  });

  it('lists every pending code to the test controls', async () => {
    await codeFor(JANE, '000123');
    await codeFor(PRIYA, '999000');
    expect(await (await fetch(`${h.url}/test/codes`)).json()).toEqual(
      expect.arrayContaining([
        { Email: JANE, Code: '000123' },
        { Email: PRIYA, Code: '999000' },
      ]),
    );
  });
});

describe("the portal's code page", () => {
  const PASSWORD = Object.fromEntries(loadFixture().agents.map((a) => [a.Email, a.Password]));

  beforeEach(async () => {
    // Sam and Tom share the default portal: each must see his own code and not the other's.
    await codeFor(SAM, '111222');
    await codeFor(TOM, '333444');
    await codeFor(JANE, '555666');
  });

  it('shows no code without the portal sign-in, only the sign-in form, and offers nothing to other origins', async () => {
    for (const agency of ['brisola', 'harbourview']) {
      const res = await h.codePage(agency);
      const page = await res.text();
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
      for (const code of ['111222', '333444', '555666']) expect(page).not.toContain(code);
      expect(page).toContain('id="portal_password"');
    }
    // A cookie of the right name but with a value the service did not issue must count as no
    // sign-in.
    const forged = await h.codePage('brisola', 'portal_session=made-up');
    expect(await forged.text()).not.toContain('111222');
  });

  it.each([
    [SAM, '111222', '333444'],
    [TOM, '333444', '111222'],
  ])('shows %s his own code and not the other agent of the portal', async (email, own, other) => {
    const cookie = await h.portalSignIn('brisola', email, PASSWORD[email]);
    expect(cookie).toMatch(/^portal_session=.{32,}$/);
    const res = await h.codePage('brisola', cookie);
    const page = await res.text();
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(page).toContain(`<li data-email="${email}">`);
    expect(page).toMatch(new RegExp(`<code class="auth-code">${own}</code>`));
    expect(page).not.toContain(other);
    expect(page).not.toContain('555666');
  });

  it('keeps the sign-in to its own portal, with a path-scoped, script-proof cookie', async () => {
    const form = await h.portalForm('harbourview');
    expect(form.cookie).toMatch(/^portal_form=[\w-]{43}$/);
    // With redirect set to manual, fetch does not follow the 303, so its Location and Set-Cookie
    // can be read. The next address points to another site, and the service is expected to send
    // the browser to its own code page instead.
    const res = await fetch(`${h.url}/portal/harbourview/signin`, {
      method: 'POST',
      redirect: 'manual',
      headers: { Cookie: form.cookie },
      body: new URLSearchParams({ email: JANE, password: PASSWORD[JANE], next: 'https://elsewhere.example/', form_token: form.token }),
    });
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe('/portal/harbourview/TakeAction/AuthCode.aspx?v=app');
    const cookie = res.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Lax/);
    expect(cookie).toMatch(/Path=\/portal\/harbourview(;|$)/);
    const session = cookie.split(';')[0];
    expect(await (await h.codePage('harbourview', session)).text()).toContain('555666');
    // A browser would not send this cookie to another agency's path, so the test does it by hand.
    // The service itself has to tie the session to the portal it was opened on.
    expect(await (await h.codePage('brisola', session)).text()).not.toContain('111222');
  });

  // portalSignIn gives an empty string when no session was opened. Jane's password in the second
  // row is right; she is refused because she belongs to another portal.
  it.each([
    ['a wrong password', 'brisola', SAM, 'brisola-2026'],
    ['an agent of another agency', 'brisola', JANE, 'harbour-2025'],
    ['an unknown address', 'brisola', 'nobody@x.example', 'brisola-2025'],
  ])('refuses %s', async (_what, agency, email, password) => {
    expect(await h.portalSignIn(agency, email, password)).toBe('');
  });

  it('signs out: the cookie no longer shows the code', async () => {
    const cookie = await h.portalSignIn('brisola', SAM, PASSWORD[SAM]);
    const form = await h.portalForm('brisola', cookie);
    const out = await fetch(`${h.url}/portal/brisola/signout`, {
      method: 'POST',
      redirect: 'manual',
      headers: { Cookie: form.cookie },
      body: new URLSearchParams({ form_token: form.token }),
    });
    expect(out.status).toBe(303);
    expect(out.headers.get('set-cookie')).toMatch(/Max-Age=0/);
    // Max-Age=0 only makes the browser drop its cookie. Sending the old value again shows that the
    // session is over on the service's side too.
    expect(await (await h.codePage('brisola', cookie)).text()).not.toContain('111222');
  });
});

describe('wrong guesses from one address', () => {
  const LIMIT = 10;

  it('lock the address out across verifications, right code and portal password included, until the lockout ends', async () => {
    // The count per address goes on across verifications.
    for (let i = 0; i < LIMIT; i++) {
      // Five wrong tries void a code, so ten guesses need more than one. Code is asked for at
      // guesses 0, 4 and 8: the second call finds the first code still pending with four wrong
      // tries, guess 4 voids it, and guess 8 meets a new one. Guesses 5 to 7 find no code at all
      // and still count towards the ten.
      if (i % 4 === 0) await codeFor(JANE, '424242');
      const r = await login(JANE, '999999');
      expect(r.Success).toBe(false);
      expect(r.Message).not.toMatch(/network/);
    }
    const code = await codeFor(JANE, '135790');
    const locked = await login(JANE, code);
    expect(locked).toMatchObject({ Success: false });
    // Ten wrong guesses also reach the account's own limit, which is tested further down. When
    // both apply, the reply is the one about the address.
    expect(locked.Message).toBe(texts.tooManyGuesses.replace('{minutes}', '15'));
    expect(await h.portalSignIn('harbourview', JANE, 'harbour-2025')).toBe('');
    const password = (await h.post('/App/User/Login', { Email: JANE, Password: 'harbour-2025', PIN: '', Device: '' })) as Reply;
    expect(password.Success).toBe(false);

    h.advance(14);
    // After 14 minutes the code has outlived its ten, yet the reply still speaks of the lockout:
    // that is checked before the code. For the same reason the sign-in below asks for a new code.
    expect((await login(JANE, code)).Message).toBe(texts.tooManyGuesses.replace('{minutes}', '1'));
    h.advance(1);
    expect((await login(JANE, await codeFor(JANE))).Success).toBe(true);
  });

  it.each([
    ['wrong passwords', () => h.post('/App/User/Login', { Email: 'nobody@x.example', Password: 'x', PIN: '', Device: '' })],
    ['wrong portal passwords', () => h.portalSignIn('harbourview', 'nobody@x.example', 'x')],
  ])('count %s too, of addresses without a profile as well', async (_what, guess) => {
    // The guesses name an address without a profile, and Jane is then refused with a right code.
    // The count therefore belongs to the sender and not to the account guessed at.
    for (let i = 0; i < LIMIT; i++) await guess();
    const code = await codeFor(JANE);
    expect(await login(JANE, code)).toMatchObject({ Success: false, Message: minutesLeft(texts.tooManyGuesses, 15) });
  });

  it('forget guesses older than the window', async () => {
    // Nine guesses stay one short of the limit. The tenth comes when the nine are 15 minutes old
    // and no longer count, so the right code is accepted after it.
    for (let i = 0; i < LIMIT - 1; i++) await login(JANE, '999999');
    h.advance(15);
    await login(JANE, '999999');
    const code = await codeFor(JANE);
    expect((await login(JANE, code)).Success).toBe(true);
  });
});

describe('wrong guesses for one account', () => {
  const LIMIT = 10;
  /** A fresh loopback address for every guess: no address comes near its own limit. */
  let next = 0;
  const stranger = () => `127.0.${1 + Math.floor(next / 200)}.${2 + (next++ % 200)}`;
  const guessPassword = () => from(stranger(), '/App/User/Login', { Email: JANE, Password: 'wrong', PIN: '', Device: '' });
  const rightPassword = () => from(stranger(), '/App/User/Login', { Email: JANE, Password: 'harbour-2025', PIN: '', Device: '' });
  const guessCode = () => from(stranger(), '/App/User/Login', { Email: JANE, Code: '999999', Device: '' });

  it('lock it however many addresses they come from: the right password, the right code and the portal are refused', async () => {
    // Thirty addresses with nine wrong guesses each make 270, and none of them reaches the address
    // limit of ten. The account locks at the tenth guess and the rest fall within the lockout,
    // which is why the message below still says 15 minutes.
    for (let a = 0; a < 30; a++) {
      const address = `127.0.0.${a + 2}`;
      for (let i = 0; i < 9; i++) await from(address, '/App/User/Login', { Email: JANE, Password: 'wrong', PIN: '', Device: '' });
    }
    const locked = await rightPassword();
    expect(locked).toMatchObject({ Success: false, Message: minutesLeft(texts.accountLocked, 15) });
    const code = await codeFor(JANE);
    expect(await from(stranger(), '/App/User/Login', { Email: JANE, Code: code, Device: '' })).toMatchObject({
      Success: false,
      Message: minutesLeft(texts.accountLocked, 15),
    });
    expect(await h.portalSignIn('harbourview', JANE, 'harbour-2025')).toBe('');
    // Other agents are not held up.
    expect((await from(stranger(), '/App/User/Login', { Email: SAM, Password: 'brisola-2025', PIN: '', Device: '' })).Success).toBe(true);
    h.advance(15);
    expect((await rightPassword()).Success).toBe(true);
  });

  it.each([
    ['wrong passwords', guessPassword],
    ['wrong codes', guessCode],
    ['wrong portal passwords', () => h.portalSignIn('harbourview', JANE, 'wrong', {})],
  ])('count %s, and each lockout in a row lasts twice as long', async (_what, guess) => {
    if (guess === guessCode) await codeFor(JANE);
    for (const minutes of [15, 30, 60, 120]) {
      for (let i = 0; i < LIMIT; i++) {
        // A code is void after five wrong tries, so a new one is asked for before guesses 0 and 5.
        // The row is recognised by comparing the function itself; the two password rows need no
        // code.
        if (guess === guessCode && i % 5 === 0) await codeFor(JANE);
        await guess();
      }
      expect((await rightPassword()).Message).toBe(minutesLeft(texts.accountLocked, minutes));
      // Guesses while it is locked are neither checked nor counted.
      for (let i = 0; i < LIMIT; i++) await guessPassword();
      // One minute before the end the message must say 1. If the ten guesses made during the
      // lockout had been counted, it would have been prolonged.
      h.advance(minutes - 1);
      expect((await rightPassword()).Message).toBe(minutesLeft(texts.accountLocked, 1));
      h.advance(1);
    }
    // A sign-in clears the record: the next lockout is a short one again.
    expect((await rightPassword()).Success).toBe(true);
    // The lockouts so far lasted 15, 30, 60 and 120 minutes, so the next in the row would last
    // 240. Getting 15 shows that the successful sign-in wiped the record.
    for (let i = 0; i < LIMIT; i++) await guessPassword();
    expect((await rightPassword()).Message).toBe(minutesLeft(texts.accountLocked, 15));
  });

  it('lasts a day at most, and a day after a lockout ends without a wrong guess the next one is short again', async () => {
    // Doubling from 15 gives 960 minutes at the seventh lockout; the eighth would be 1920 and is
    // cut to 1440. Moving on by exactly a day keeps the row going, because each lockout takes up
    // part of that day and less than a full day passes after its end.
    for (let round = 0; round < 9; round++) {
      for (let i = 0; i < LIMIT; i++) await guessPassword();
      h.advance(24 * 60);
    }
    for (let i = 0; i < LIMIT; i++) await guessPassword();
    expect((await rightPassword()).Message).toBe(minutesLeft(texts.accountLocked, 24 * 60));
    // The first of the two days is the lockout itself and the second is the day without a wrong
    // guess that ends the row.
    h.advance(2 * 24 * 60);
    for (let i = 0; i < LIMIT; i++) await guessPassword();
    expect((await rightPassword()).Message).toBe(minutesLeft(texts.accountLocked, 15));
  });
});

describe('verifications for one account', () => {
  it("from a stranger neither void nor replace the agent's pending code", async () => {
    const code = await codeFor(JANE, '246810');
    // Fifty is far beyond the bound of ten verifications tested next. They still succeed because a
    // code is pending, and the list afterwards holds that same code and no other.
    for (let i = 0; i < 50; i++) expect((await from('127.0.0.9', '/App/User/Email/Verify', { Email: JANE })).Success).toBe(true);
    expect(await (await fetch(`${h.url}/test/codes`)).json()).toEqual([{ Email: JANE, Code: code }]);
    expect((await login(JANE, code)).Success).toBe(true);
  });

  it('are bounded: past ten in 15 minutes, one is refused unless a code is pending, until the window ends', async () => {
    const first = await codeFor(JANE, '100001');
    // The first call and these nine make ten verifications, all at minute 0. Each returns the
    // first code although codeFor queues another, since a pending code is sent again and not
    // replaced.
    for (let i = 1; i < 10; i++) expect(await codeFor(JANE)).toBe(first);
    // Past the bound the pending code is still there to be used...
    expect((await verify(JANE)).Success).toBe(true);
    expect((await login(JANE, first)).Success).toBe(true);
    // ...but no new one is issued.
    h.advance(5);
    // Five of the 15 minutes have passed, which leaves 10 in the message. The sign-in just before
    // used the code up, so the exception for a pending code no longer applies.
    expect(await verify(JANE)).toMatchObject({ Success: false, Message: minutesLeft(texts.tooManyCodes, 10) });
    expect(await (await fetch(`${h.url}/test/codes`)).json()).toEqual([]);
    expect((await verify(SAM)).Success).toBe(true);
    h.advance(10);
    expect(await codeFor(JANE, '200002')).toBe('200002');
  });
});

describe('sign-in with a one-time code', () => {
  it('keeps a leading zero: the code is text', async () => {
    await codeFor(JANE, '012345');
    // Compared as numbers, 12345 and 012345 would be equal. This wrong try costs one of the five,
    // so the full code still works afterwards.
    expect((await login(JANE, '12345')).Success).toBe(false);
    const r = await login(JANE, '012345');
    fitsReply('/App/User/Login', r);
    expect(r).toMatchObject({ Success: true, Name: 'Jane', Surname: 'Doe', Email: JANE, Username: 'jane doe' });
    expect(r.ProfilePicture).toBe(`${h.url}/https/avatars/jane.svg`);
    expect(r.ReferenceCode.length).toBeGreaterThanOrEqual(32);
  });

  it('works once', async () => {
    const code = await codeFor(JANE);
    expect((await login(JANE, code)).Success).toBe(true);
    expect(await login(JANE, code)).toMatchObject({ Success: false, Message: texts.codeWrong });
    expect(await (await fetch(`${h.url}/test/codes`)).json()).toEqual([]);
  });

  it('is sent again, not replaced, by a verification while it is pending: its wrong tries carry over', async () => {
    const first = await codeFor(JANE, '111111');
    expect(first).toBe('111111');
    for (let i = 0; i < 4; i++) await login(JANE, '999999');
    expect(await codeFor(JANE, '222222')).toBe('111111');
    // This is the fifth wrong try: four came before the second verification and carried over with
    // the code. Had the verification replaced the code, 222222 would have been right.
    expect((await login(JANE, '222222')).Message).toBe(texts.codeVoid);
    expect(await codeFor(JANE, '333333')).toBe('333333');
    expect((await login(JANE, '333333')).Success).toBe(true);
  });

  // The lifetime excludes its end: at exactly ten minutes the code is no longer valid.
  it.each([
    [9.99, true],
    [10, false],
  ])('after %s minutes is accepted: %s', async (minutes, accepted) => {
    const code = await codeFor(JANE);
    h.advance(minutes);
    expect((await login(JANE, code)).Success).toBe(accepted);
  });

  it.each([
    [4, true],
    [5, false],
  ])('after %i wrong tries, the right code is accepted: %s', async (tries, accepted) => {
    const code = await codeFor(JANE);
    for (let i = 0; i < tries; i++) expect((await login(JANE, '999999')).Success).toBe(false);
    const r = await login(JANE, code);
    expect(r.Success).toBe(accepted);
    // With four tries the sign-in has succeeded and the test ends here. After the fifth the code
    // is gone from the list, and even the right one is answered as void.
    if (accepted) return;
    expect(r.Message).toBe(texts.codeVoid);
    expect(await (await fetch(`${h.url}/test/codes`)).json()).toEqual([]);
  });

  it("does not take another agent's code", async () => {
    const code = await codeFor(SAM);
    expect((await login(JANE, code)).Success).toBe(false);
  });
});

describe('sign-in with password and PIN', () => {
  const password = (Email: string, Password: string, PIN: string) => h.post('/App/User/Login', { Email, Password, PIN, Device: '' }) as Promise<Reply>;

  it.each([
    ['the PIN agent with password and PIN', PRIYA, 'coastline-2025', '070707', true],
    ['the PIN agent with a wrong PIN', PRIYA, 'coastline-2025', '070708', false],
    ['the PIN agent without a PIN', PRIYA, 'coastline-2025', '', false],
    ['an agent without PIN sign-in and an empty PIN', JANE, 'harbour-2025', '', true],
    ['a wrong password', JANE, 'harbour-2026', '', false],
    ['an unknown address', 'x@y.example', 'harbour-2025', '', false],
  ])('%s: %s', async (_what, email, pw, pin, ok) => {
    const r = await password(email, pw, pin);
    fitsReply('/App/User/Login', r);
    expect(r.Success).toBe(ok);
    // A wrong password, a wrong or absent PIN and an unknown address all get the same text, so the
    // reply does not tell which part was wrong.
    if (!ok) expect(r.Message).toBe(texts.passwordWrong);
  });
});

describe('token validation', () => {
  it.each([
    [JANE, '/portal/harbourview', 1001],
    [SAM, '', 1002],
  ])('validates a session of %s with WhiteLabel %s', async (email, whiteLabel, id) => {
    const token = await h.session(email);
    const r = await validate(token);
    fitsReply('/App/User/Token/Validate', r);
    // An empty WhiteLabel stays empty, as for Sam, whose portal is the default one. Any other path
    // is expected as a full address that starts with the service's own.
    expect(r).toMatchObject({ Success: true, ReferenceCode: token, UserID: id, WhiteLabel: whiteLabel && h.url + whiteLabel });
  });

  it('refuses an unknown token', async () => {
    expect(await validate('not-a-token')).toMatchObject({ Success: false, Message: texts.sessionEnded });
  });

  it('refuses a session past its lifetime', async () => {
    const token = await h.session(JANE);
    h.advance(24 * 60);
    expect((await validate(token)).Success).toBe(false);
  });

  it('renews on request: the new token works, and the old one for a minute, for requests already on their way', async () => {
    const old = await h.session(JANE);
    // This makes the next validation hand out a new token whatever the age of the old one, so no
    // time has to pass and the minute of grace starts from here.
    await fetch(`${h.url}/test/renew-next`, { method: 'POST', headers: JSON_BODY });
    const renewed = (await validate(old)).ReferenceCode;
    expect(renewed).not.toBe(old);
    expect(renewed.length).toBeGreaterThanOrEqual(32);
    // The first feed page goes out beside the validation, with the token stored before its reply.
    const feed = (await h.post('/App/User/Notifications/Get', { Token: old, Page: 0, PageSize: 20, Keyword: '' })) as { ID: number }[];
    expect(feed.map((a) => a.ID)).toEqual(Array.from({ length: 20 }, (_, i) => 63 - i));
    expect(await h.post('/App/User/Notification/Ping/Refresh', { Token: old, IDLast: 0 })).toBe(true);
    const registered = (await h.post('/App/User/Device/Register', {
      Token: old,
      Platform: 'android',
      DeviceUUID: 'u',
      DeviceVersion: '14',
      DeviceManufacturer: 'samsung',
      OneSignalUserID: 's',
      OneSignalPushToken: 'p',
      PushDisabled: false,
      PushAllowed: true,
    })) as Reply;
    expect(registered.Success).toBe(true);
    // A second validation with the old token is told the token that replaced it, not a third one.
    expect(await validate(old)).toMatchObject({ Success: true, ReferenceCode: renewed });

    // The clock counts in minutes, so this is 59 seconds and the next step adds the last one. At
    // 60 seconds the old token is refused by every call tried below, each in its own form: Success
    // false, a plain false or an empty list.
    h.advance(59 / 60);
    expect((await validate(old)).ReferenceCode).toBe(renewed);
    h.advance(1 / 60);
    expect((await validate(old)).Success).toBe(false);
    expect(await h.post('/App/User/Notification/Ping/Refresh', { Token: old, IDLast: 0 })).toBe(false);
    expect(await h.post('/App/User/Notifications/Get', { Token: old, Page: 0, PageSize: 20, Keyword: '' })).toEqual([]);
    expect(await validate(renewed)).toMatchObject({ Success: true, ReferenceCode: renewed });
  });

  it('renews a token older than the renewal age', async () => {
    const token = await h.session(JANE);
    // At 59 minutes validation gives the same token back, and at 60 it gives a new one. One more
    // minute ends the old token's grace, while the new one is too young to be renewed again.
    h.advance(59);
    expect((await validate(token)).ReferenceCode).toBe(token);
    h.advance(1);
    const renewed = (await validate(token)).ReferenceCode;
    expect(renewed).not.toBe(token);
    h.advance(1);
    expect((await validate(token)).Success).toBe(false);
    expect((await validate(renewed)).ReferenceCode).toBe(renewed);
  });

  it.each([
    ['the newest', 2],
    ['the one in the middle', 1],
    ['the first', 0],
  ])('ends every token of a chain of renewals when %s is revoked', async (_which, revoked) => {
    // Two renewals within the grace period: each earlier token still works when one is revoked.
    const chain = [await h.session(JANE)];
    // Each round validates the token from the round before, so the chain grows at its end. The
    // clock stands still, which keeps all three tokens valid up to the revocation.
    for (let i = 0; i < 2; i++) {
      await fetch(`${h.url}/test/renew-next`, { method: 'POST', headers: JSON_BODY });
      chain.push((await validate(chain[i])).ReferenceCode);
    }
    expect(new Set(chain).size).toBe(3);
    // A separate sign-in of the same agent belongs to no chain here. It has to survive, which
    // shows that a revocation ends one chain of renewals and not all of the agent's sessions.
    const other = await h.session(JANE);
    const revoke = await fetch(`${h.url}/test/revoke`, { method: 'POST', headers: JSON_BODY, body: JSON.stringify({ Token: chain[revoked] }) });
    expect(await revoke.json()).toEqual({ ok: true });
    for (const token of chain) {
      expect((await validate(token)).Success).toBe(false);
      expect(await h.post('/App/User/Menu/Get', { Token: token })).toEqual([]);
    }
    expect((await validate(other)).Success).toBe(true);
  });
});

describe('forgotten password', () => {
  it.each([
    [JANE, true],
    ['nobody@nowhere.example', false],
  ])('answers %s with a message (success %s)', async (email, ok) => {
    const r = (await h.post('/App/User/ForgotPassword', { Email: email })) as Reply;
    expect(r.Success).toBe(ok);
    expect(r.Message).not.toBe('');
  });
});

describe('profile switching', () => {
  const list = async (email: string) => h.post('/App/User/Switch/List', { Token: await h.session(email) });

  it('lists the linked profiles', async () => {
    expect(await list(JANE)).toEqual([
      { ID: 1002, Name: 'Sam', Surname: 'Okafor', Email: SAM },
      { ID: 1003, Name: 'Priya', Surname: 'Nair', Email: PRIYA },
    ]);
    // Links run one way: Priya is in Jane's list, but her own list is empty.
    expect(await list(PRIYA)).toEqual([]);
  });

  it('issues a session for a linked profile', async () => {
    const r = (await h.post('/App/User/Switch', { Token: await h.session(JANE), ID: '1002', Device: '' })) as Reply;
    expect(r).toMatchObject({ Success: true, Email: SAM, Name: 'Sam' });
    expect(await validate(r.ReferenceCode)).toMatchObject({ Success: true, UserID: 1002 });
  });

  // All four are refused with the same text, and the agent's own ID is treated like that of a
  // stranger.
  it.each([
    ['an agent that is not linked', '1004'],
    ['the agent itself', '1001'],
    ['no agent', '9999'],
    ['a text that is not a number', 'abc'],
  ])('refuses %s', async (_what, id) => {
    const r = (await h.post('/App/User/Switch', { Token: await h.session(JANE), ID: id, Device: '' })) as Reply;
    expect(r).toMatchObject({ Success: false, Message: texts.switchRefused });
  });

  it('offers no profiles to an agent without links', async () => {
    expect(await list(TOM)).toEqual([]);
  });
});
