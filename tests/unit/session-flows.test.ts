/*
 * Pins how a service reply becomes a session and how a session is taken down. Each test seeds a
 * fake context with stored values, drives one flow and reads the effects back from the fake
 * stores, messages, login screen, badge and list of sent requests. One test passes its own hooks
 * instead, so that it can see the state between the steps.
 */
import { describe, expect, it } from 'vitest';
import { AuthLogOut, createSessionFlows } from '../../src/shell/session-flows';
import { fakeContext } from '../fakes/context';

describe('beginning a session', () => {
  // A token counts only as real text: missing, empty, 'undefined', 'null' and the number 42 are
  // refused. What is shown then depends on Message: 'No token today' becomes an alert without a
  // title, even with Success true, while a missing or null Message falls back to the toast.
  it.each([
    [{}, { toasts: ['Unable to connect to service'], alerts: [] }],
    [
      { Success: true, ReferenceCode: '', Message: 'No token today' },
      { toasts: [], alerts: [{ title: '', message: 'No token today' }] },
    ],
    [{ ReferenceCode: 'undefined' }, { toasts: ['Unable to connect to service'], alerts: [] }],
    [
      { ReferenceCode: 'null', Message: null },
      { toasts: ['Unable to connect to service'], alerts: [] },
    ],
    [{ ReferenceCode: 42 }, { toasts: ['Unable to connect to service'], alerts: [] }],
  ])('a reply %j without a usable token starts nothing and keeps the session', (reply, shown) => {
    const h = fakeContext({ Token: 'kept-token-123', Name: 'Ann', WhiteLabel: 'https://acme.example.test' });
    expect(h.flows.beginSession(reply)).toBe(false);
    expect({ toasts: h.ui.toasts, alerts: h.ui.alerts }).toEqual(shown);
    expect(h.credentials.values.get('Token')).toBe('kept-token-123');
    expect(h.keyValue.values.get('WhiteLabel')).toBe('https://acme.example.test');
    expect([h.resets, h.net.sent.length]).toEqual([0, 0]);
  });

  it('a reply with a token stores it, drops the previous portal address and validates the new session', () => {
    const h = fakeContext({ Token: 'kept-token-123', WhiteLabel: 'https://acme.example.test' });
    expect(h.flows.beginSession({ ReferenceCode: 'new-token-456', Name: 'Bo' })).toBe(true);
    expect(h.keyValue.values.has('WhiteLabel')).toBe(false);
    expect(h.resets).toBe(1);
    expect(h.net.sent.map((r) => [r.path, r.body.Token])).toEqual([['/App/User/Token/Validate', 'new-token-456']]);
  });

  it('empties the login fields first, registers the device and resets the feed for the new record, and validates last', () => {
    const h = fakeContext({ Token: 'kept-token-123', WhiteLabel: 'https://acme.example.test' });
    // Sums up the state at the moment of the call as token, portal address ('-' when absent) and
    // number of requests sent. So 'device new-token-456 - 0' means the new record was in place,
    // the old address gone and nothing sent yet.
    const seen = () => `${h.ctx.Token.Get()} ${h.keyValue.values.get('WhiteLabel') ?? '-'} ${h.net.sent.length}`;
    const steps: string[] = [];
    const flows = createSessionFlows(h.ctx, {
      clearLoginFields: () => steps.push(`fields ${seen()}`),
      registerDevice: () => steps.push(`device ${seen()}`),
      resetFeed: () => steps.push(`feed ${seen()}`),
    });
    flows.beginSession({ ReferenceCode: 'new-token-456' });
    expect([...steps, `after ${seen()}`]).toEqual([
      'fields kept-token-123 https://acme.example.test 0',
      'device new-token-456 - 0',
      'feed new-token-456 - 0',
      'after new-token-456 - 1',
    ]);
  });
});

describe('sign-out', () => {
  it('AuthLogOut clears both stores and opens the login screen; a failing store is ignored', () => {
    const h = fakeContext({ Token: 't', Email: 'e', WhiteLabel: 'w' });
    AuthLogOut(h.ctx);
    expect(h.credentials.values.size + h.keyValue.values.size).toBe(0);
    expect(h.frame.loginOpen).toBe(true);
    const broken = fakeContext({ Token: 't' });
    // Sign-out must go through even when the credential store fails, so the error may not reach
    // the caller.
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
