/*
 * Pins the life of the stored session: reading its token, validating it with the service and
 * writing a new record. A test seeds the fake stores, calls the token's methods, and then plays
 * the service by answering or failing the captured request, so it decides what happens while a
 * validation is still out. The effects are read from the stores, messages, login screen, logo and
 * push client. Validate and ValidateForPortal share the request in flight but differ in how they
 * treat a missing session and a failure.
 */
import { describe, expect, it } from 'vitest';
import { storeSessionRecord } from '../../src/core/session/store';
import { fakeContext } from '../fakes/context';
import type { SentRequest } from '../fakes/service';

describe('Get of Token', () => {
  // The text 'undefined' has to read as no token, because storing a record without a token writes
  // exactly that word.
  it.each([
    [undefined, ''],
    ['', ''],
    ['undefined', ''],
    ['abc', 'abc'],
  ])('stored %j gives %j', (stored, expected) => {
    const h = fakeContext(stored === undefined ? {} : { Token: stored });
    expect(h.ctx.Token.Get()).toBe(expected);
  });

  it('gives the empty text when the store cannot be read', () => {
    const h = fakeContext({ Token: 'abc' });
    h.credentials.failing = true;
    expect(h.ctx.Token.Get()).toBe('');
  });
});

describe('Validate of Token', () => {
  it('signs out without a request when no usable token is stored', () => {
    const h = fakeContext({ Token: 'undefined', Email: 'a@b.c' });
    h.ctx.Token.Validate();
    expect(h.net.sent).toHaveLength(0);
    expect(h.frame.loginOpen).toBe(true);
    expect(h.keyValue.values.size).toBe(0);
  });

  // An accepted validation may hand out a different token, which replaces the stored one. An empty
  // WhiteLabel is not stored as it is: the default portal goes into the store and the logo
  // instead. The numeric UserID 77 reaches the push client as the text '77'.
  it('keeps a renewed token, stores the default portal for an empty WhiteLabel and logs the push client in', async () => {
    const h = fakeContext({ Token: 'old-token-123' });
    h.ctx.Token.Validate();
    expect(h.net.sent[0].body).toEqual({ Token: 'old-token-123', Device: 'APPLE IOS' });
    await h.net.sent[0].answer({ Success: true, ReferenceCode: 'new-token-456', WhiteLabel: '', UserID: 77 });
    expect(h.credentials.values.get('Token')).toBe('new-token-456');
    expect(h.keyValue.values.get('WhiteLabel')).toBe('https://portal.example.test');
    expect(h.frame.logo).toBe('https://portal.example.test');
    expect(h.push.logins).toEqual(['77']);
  });

  it('signs out on refusal with the alert', async () => {
    const h = fakeContext({ Token: 'old-token-123', Name: 'Ann' });
    h.ctx.Token.Validate();
    await h.net.sent[0].answer({ Success: false, Message: 'expired' });
    expect(h.ui.alerts).toEqual([{ title: 'Authentication Failed', message: 'Please log in again.' }]);
    expect(h.credentials.values.size + h.keyValue.values.size).toBe(0);
    expect(h.frame.loginOpen).toBe(true);
  });

  // No answer says nothing about the token, so unlike a refusal this leaves the user signed in and
  // shows only a toast.
  it('keeps the session on a transport failure', async () => {
    const h = fakeContext({ Token: 'old-token-123' });
    h.ctx.Token.Validate();
    await h.net.sent[0].fail();
    expect(h.ui.toasts).toEqual(['Unable to connect to service']);
    expect(h.credentials.values.get('Token')).toBe('old-token-123');
  });

  // The refusal is about 'old-token-123', while the store holds 'signed-in-token' by the time it
  // arrives. Acting on it would sign the user out of the session just begun, so neither the stores
  // nor the screen may change.
  it('drops a reply about a session that a sign-in replaced while it was out', async () => {
    const h = fakeContext({ Token: 'old-token-123' });
    h.ctx.Token.Validate();
    storeSessionRecord(h.ctx, { Success: true, ReferenceCode: 'signed-in-token', Name: 'B' });
    await h.net.sent[0].answer({ Success: false });
    expect(h.credentials.values.get('Token')).toBe('signed-in-token');
    expect(h.frame.loginOpen).toBe(false);
    expect(h.ui.alerts).toEqual([]);
  });

  // Only a number or text with something in it logs the push client in. Missing, null, blank,
  // 'undefined', NaN and object values log it out instead, so that it does not stay tied to an
  // earlier user.
  it.each([
    [77, { logins: ['77'], logouts: 0 }],
    ['u-1', { logins: ['u-1'], logouts: 0 }],
    [undefined, { logins: [], logouts: 1 }],
    [null, { logins: [], logouts: 1 }],
    ['', { logins: [], logouts: 1 }],
    ['  ', { logins: [], logouts: 1 }],
    ['undefined', { logins: [], logouts: 1 }],
    [Number.NaN, { logins: [], logouts: 1 }],
    [{ id: 1 }, { logins: [], logouts: 1 }],
  ])('with UserID %j the push client is %j', async (UserID, expected) => {
    const h = fakeContext({ Token: 'old-token-123' });
    h.ctx.Token.Validate();
    await h.net.sent[0].answer({ Success: true, ReferenceCode: 'old-token-123', WhiteLabel: '', UserID });
    expect({ logins: h.push.logins, logouts: h.push.logouts }).toEqual(expected);
  });

  it.each([
    [
      'accepted',
      (r: SentRequest) => r.answer({ Success: true, ReferenceCode: 'old-token-123', WhiteLabel: 'https://acme.example.test' }),
      [{ stored: 'https://acme.example.test', logo: 'https://acme.example.test' }],
    ],
    ['refused', (r: SentRequest) => r.answer({ Success: false }), []],
    ['not answered', (r: SentRequest) => r.fail(), []],
  ])('a validation %s tells the portal listeners %j once its address is stored and shown', async (_name, settle, expected) => {
    const h = fakeContext({ Token: 'old-token-123' });
    const told: Array<{ stored?: string; logo: string }> = [];
    // The listener copies the store and the logo while it is being called. The expected row
    // therefore matches only if both were updated before the listeners were told, and the
    // one-entry list also rules out a second call.
    h.ctx.Token.onPortalStored(() => told.push({ stored: h.keyValue.values.get('WhiteLabel'), logo: h.frame.logo }));
    h.ctx.Token.Validate();
    await settle(h.net.sent[0]);
    expect(told).toEqual(expected);
  });

  it('tells no portal listener about a reply that a sign-in made stale', async () => {
    const h = fakeContext({ Token: 'old-token-123' });
    let told = 0;
    h.ctx.Token.onPortalStored(() => told++);
    h.ctx.Token.Validate();
    storeSessionRecord(h.ctx, { Success: true, ReferenceCode: 'signed-in-token', Name: 'B' });
    // This reply is a success and even names the token now stored, yet it is still dropped: what
    // counts is that the session changed after the request left, not what the reply says.
    await h.net.sent[0].answer({ Success: true, ReferenceCode: 'signed-in-token', WhiteLabel: 'https://acme.example.test' });
    expect(told).toBe(0);
  });

  it('goes on without a push client', async () => {
    const h = fakeContext({ Token: 'old-token-123' });
    // Without a push client the rest of the reply must still be handled, so the portal address is
    // checked afterwards.
    h.push.missing = true;
    h.ctx.Token.Validate();
    await h.net.sent[0].answer({ Success: true, ReferenceCode: 'old-token-123', WhiteLabel: 'https://acme.example.test' });
    expect(h.keyValue.values.get('WhiteLabel')).toBe('https://acme.example.test');
  });
});

describe('validation for a missing portal address', () => {
  // A request goes out only when there is a token, no portal address and no validation under way.
  // With no session it simply does nothing, whereas Validate would open the login screen.
  it.each([
    ['a session without its portal address', { Token: 'token-123' }, false, true],
    ['a session with its portal address', { Token: 'token-123', WhiteLabel: 'https://p.example.test' }, false, false],
    ['a validation already on its way', { Token: 'token-123' }, true, false],
    ['no session', {}, false, false],
  ])('with %s: sent %s', async (_name, stored: Record<string, string>, onItsWay, sent) => {
    const h = fakeContext(stored);
    if (onItsWay) h.ctx.Token.Validate();
    // Counted after the optional Validate, so that its request is left out: with one already on
    // its way the count goes from 1 to 1, a difference of 0.
    const before = h.net.sent.length;
    h.ctx.Token.ValidateForPortal();
    expect(h.net.sent.length - before).toBe(sent ? 1 : 0);
    // Never a sign-out of its own.
    expect(h.frame.loginOpen).toBe(false);
  });

  // A pending request blocks a second one, a failure lifts that block, and a stored address ends
  // the asking. The four calls thus send the first request, nothing, the second request and
  // nothing.
  it('fails without a toast and tries again at the next call; once answered it asks no more', async () => {
    const h = fakeContext({ Token: 'token-123' });
    h.ctx.Token.ValidateForPortal();
    h.ctx.Token.ValidateForPortal();
    expect(h.net.sent).toHaveLength(1);
    await h.net.sent[0].fail();
    expect(h.ui.toasts).toEqual([]);
    h.ctx.Token.ValidateForPortal();
    expect(h.net.sent).toHaveLength(2);
    await h.net.sent[1].answer({ Success: true, ReferenceCode: 'token-123', WhiteLabel: 'https://p.example.test' });
    h.ctx.Token.ValidateForPortal();
    expect(h.net.sent).toHaveLength(2);
    expect(h.keyValue.values.get('WhiteLabel')).toBe('https://p.example.test');
  });
});

describe('session record', () => {
  // Missing and null fields are stored as words, so a record without ReferenceCode leaves
  // 'undefined' as its token, which Get turns back into the empty text. WhiteLabel is the
  // exception: when missing it is not written at all, so its absence can still be noticed.
  it('writes missing fields as "undefined", null as "null" and shows the picture', () => {
    const h = fakeContext();
    storeSessionRecord(h.ctx, { Success: true, Name: null, Surname: 'S', Email: 'e@x', ProfilePicture: 'https://p/x.png', Username: 'u' });
    expect(h.credentials.values.get('Token')).toBe('undefined');
    expect(h.ctx.Token.Get()).toBe('');
    expect(h.keyValue.values.get('Name')).toBe('null');
    expect(h.keyValue.values.has('WhiteLabel')).toBe(false);
    expect(h.frame.picture).toBe('https://p/x.png');
  });
});
