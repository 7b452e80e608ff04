import { describe, expect, it } from 'vitest';
import { AuthLogOut, beginSession, storeSessionRecord } from '../../src/core/session/session';
import { fakeContext } from '../fakes/context';

describe('Get of Token', () => {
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
    expect(h.shell.loginOpen).toBe(true);
    expect(h.keyValue.values.size).toBe(0);
  });

  it('keeps a renewed token, stores the default portal for an empty WhiteLabel and logs the push client in', async () => {
    const h = fakeContext({ Token: 'old-token-123' });
    h.ctx.Token.Validate();
    expect(h.net.sent[0].body).toEqual({ Token: 'old-token-123', Device: 'APPLE IOS' });
    await h.net.sent[0].answer({ Success: true, ReferenceCode: 'new-token-456', WhiteLabel: '', UserID: 77 });
    expect(h.credentials.values.get('Token')).toBe('new-token-456');
    expect(h.keyValue.values.get('WhiteLabel')).toBe('https://portal.example.test');
    expect(h.shell.logo).toBe('https://portal.example.test');
    expect(h.push.logins).toEqual(['77']);
  });

  it('signs out on refusal with the alert', async () => {
    const h = fakeContext({ Token: 'old-token-123', Name: 'Ann' });
    h.ctx.Token.Validate();
    await h.net.sent[0].answer({ Success: false, Message: 'expired' });
    expect(h.ui.alerts).toEqual([{ title: 'Authentication Failed', message: 'Please log in again.' }]);
    expect(h.credentials.values.size + h.keyValue.values.size).toBe(0);
    expect(h.shell.loginOpen).toBe(true);
  });

  it('keeps the session on a transport failure', async () => {
    const h = fakeContext({ Token: 'old-token-123' });
    h.ctx.Token.Validate();
    await h.net.sent[0].fail();
    expect(h.ui.toasts).toEqual(['Unable to connect to service']);
    expect(h.credentials.values.get('Token')).toBe('old-token-123');
  });

  it('drops a reply about a session that a sign-in replaced while it was out', async () => {
    const h = fakeContext({ Token: 'old-token-123' });
    h.ctx.Token.Validate();
    storeSessionRecord(h.ctx, { Success: true, ReferenceCode: 'signed-in-token', Name: 'B' });
    await h.net.sent[0].answer({ Success: false });
    expect(h.credentials.values.get('Token')).toBe('signed-in-token');
    expect(h.shell.loginOpen).toBe(false);
    expect(h.ui.alerts).toEqual([]);
  });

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

  it('goes on without a push client', async () => {
    const h = fakeContext({ Token: 'old-token-123' });
    h.push.missing = true;
    h.ctx.Token.Validate();
    await h.net.sent[0].answer({ Success: true, ReferenceCode: 'old-token-123', WhiteLabel: 'https://acme.example.test' });
    expect(h.keyValue.values.get('WhiteLabel')).toBe('https://acme.example.test');
  });
});

describe('beginning a session', () => {
  it.each([
    [{}, { toasts: ['Unable to connect to service'], alerts: [] }],
    [{ Success: true, ReferenceCode: '', Message: 'No token today' }, { toasts: [], alerts: [{ title: '', message: 'No token today' }] }],
    [{ ReferenceCode: 'undefined' }, { toasts: ['Unable to connect to service'], alerts: [] }],
    [{ ReferenceCode: 'null', Message: null }, { toasts: ['Unable to connect to service'], alerts: [] }],
    [{ ReferenceCode: 42 }, { toasts: ['Unable to connect to service'], alerts: [] }],
  ])('a reply %j without a usable token starts nothing and keeps the session', (reply, shown) => {
    const h = fakeContext({ Token: 'kept-token-123', Name: 'Ann', WhiteLabel: 'https://acme.example.test' });
    h.ctx.auth = { clearLoginFields: () => {}, AuthRegisterDevice: () => {} } as unknown as typeof h.ctx.auth;
    expect(beginSession(h.ctx, reply)).toBe(false);
    expect({ toasts: h.ui.toasts, alerts: h.ui.alerts }).toEqual(shown);
    expect(h.credentials.values.get('Token')).toBe('kept-token-123');
    expect(h.keyValue.values.get('WhiteLabel')).toBe('https://acme.example.test');
    expect([h.resets, h.net.sent.length]).toEqual([0, 0]);
  });

  it('a reply with a token stores it, drops the previous portal address and validates the new session', () => {
    const h = fakeContext({ Token: 'kept-token-123', WhiteLabel: 'https://acme.example.test' });
    h.ctx.auth = { clearLoginFields: () => {}, AuthRegisterDevice: () => {} } as unknown as typeof h.ctx.auth;
    expect(beginSession(h.ctx, { ReferenceCode: 'new-token-456', Name: 'Bo' })).toBe(true);
    expect(h.keyValue.values.has('WhiteLabel')).toBe(false);
    expect(h.resets).toBe(1);
    expect(h.net.sent.map((r) => [r.path, r.body.Token])).toEqual([['/App/User/Token/Validate', 'new-token-456']]);
  });
});

describe('session record', () => {
  it('writes missing fields as "undefined", null as "null" and shows the picture', () => {
    const h = fakeContext();
    storeSessionRecord(h.ctx, { Success: true, Name: null, Surname: 'S', Email: 'e@x', ProfilePicture: 'https://p/x.png', Username: 'u' });
    expect(h.credentials.values.get('Token')).toBe('undefined');
    expect(h.ctx.Token.Get()).toBe('');
    expect(h.keyValue.values.get('Name')).toBe('null');
    expect(h.keyValue.values.has('WhiteLabel')).toBe(false);
    expect(h.shell.picture).toBe('https://p/x.png');
  });

  it('AuthLogOut clears both stores and opens the login screen; a failing store is ignored', () => {
    const h = fakeContext({ Token: 't', Email: 'e', WhiteLabel: 'w' });
    AuthLogOut(h.ctx);
    expect(h.credentials.values.size + h.keyValue.values.size).toBe(0);
    expect(h.shell.loginOpen).toBe(true);
    const broken = fakeContext({ Token: 't' });
    broken.credentials.failing = true;
    expect(() => AuthLogOut(broken.ctx)).not.toThrow();
  });

  it('AuthLogOut takes the count off the app icon, also when the store cannot be written', () => {
    for (const failing of [false, true]) {
      const h = fakeContext({ Token: 't' });
      h.badge.show(4);
      h.credentials.failing = failing;
      AuthLogOut(h.ctx);
      expect(h.badge.count).toBe(0);
    }
  });
});
