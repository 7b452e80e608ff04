/*
 * Drives device registration against a fake context, which records requests, alerts, toasts and
 * navigation and lets a test answer each request when it chooses. The tests cover what
 * AuthRegisterDevice sends and when it stays silent, then pushSetUp, which ties registration to
 * the permission answer and a timer, then the handler for opened notifications. The last group
 * changes the session while a registration is under way and checks whether its refusal still
 * counts.
 */
import { describe, expect, it } from 'vitest';
import { AuthRegisterDevice, installOpenedHandler, pushSetUp } from '../../src/page/login';
import { storeSessionRecord } from '../../src/core/session/store';
import { AuthLogOut } from '../../src/shell/session-flows';
import { fakeContext, SETTINGS } from '../fakes/context';

const REGISTER = '/App/User/Device/Register';
const LOG = '/App/Log/Error';

/** A context whose push client has been set up, as it is once the device is ready. */
function pushReady(stored: Record<string, string> = {}): ReturnType<typeof fakeContext> {
  const h = fakeContext(stored);
  h.push.initialize(SETTINGS.PushAppId);
  return h;
}

describe('AuthRegisterDevice', () => {
  it('sends nothing and reports nothing before the push client is set up', () => {
    const h = fakeContext({ Token: 'tok-12345678901', Email: 'ann@example.test' });
    // Token and e-mail are stored, so the missing set-up is what holds the request back. It counts
    // as not ready yet, not as a failure: no log entry is sent either.
    AuthRegisterDevice(h.ctx, h.flows.signOut);
    expect(h.net.sent).toHaveLength(0);
    expect(h.ui.alerts).toHaveLength(0);
  });

  it('sends the device and subscription in field order', () => {
    const h = pushReady({ Token: 'tok-12345678901', Email: 'ann@example.test' });
    AuthRegisterDevice(h.ctx, h.flows.signOut);
    // raw is the request text itself, so a changed field order fails here where a comparison of
    // parsed objects would pass.
    expect(h.net.to(REGISTER)[0].raw).toBe(
      JSON.stringify({
        Token: 'tok-12345678901',
        Platform: 'iOS',
        DeviceUUID: 'uuid-1',
        DeviceVersion: '18.2',
        DeviceManufacturer: 'Apple',
        OneSignalUserID: 'sub-1',
        OneSignalPushToken: 'push-token-1',
        PushDisabled: false,
        PushAllowed: true,
      }),
    );
  });

  it.each([
    ['identifier missing', { id: undefined }],
    ['identifier empty', { id: '' }],
    ['push token missing', { token: undefined }],
    ['push token empty', { token: '' }],
  ])('sends nothing and shows nothing with the %s', (_name, subscription) => {
    const h = pushReady({ Token: 'tok-12345678901' });
    // Overwrites the fake's value after set-up, also with undefined, so one half of the
    // subscription is missing while the other is still there.
    Object.assign(h.push, subscription);
    AuthRegisterDevice(h.ctx, h.flows.signOut);
    expect(h.net.sent).toHaveLength(0);
    expect(h.ui.alerts).toHaveLength(0);
  });

  it('still registers, with PushAllowed false, when permission was refused', () => {
    const h = pushReady({ Token: 'tok-12345678901' });
    h.push.allowed = false;
    AuthRegisterDevice(h.ctx, h.flows.signOut);
    expect(h.net.to(REGISTER)[0].body).toMatchObject({ PushAllowed: false, PushDisabled: false });
  });

  it.each([
    ['device information', (h: ReturnType<typeof fakeContext>) => (h.deviceInfo.value = null), 'Device information is not available'],
    ['push client', (h: ReturnType<typeof fakeContext>) => (h.push.missing = true), 'Push notifications are not available on this platform'],
  ])('reports missing %s once, with the stored e-mail, instead of registering', (_name, breakIt, failure) => {
    const h = pushReady({ Token: 'tok-12345678901', Email: 'ann@example.test' });
    breakIt(h);
    AuthRegisterDevice(h.ctx, h.flows.signOut);
    expect(h.net.to(REGISTER)).toHaveLength(0);
    // The failure goes to the log path in place of the register path, and the user sees no alert.
    // The message joins the stored e-mail and the reason with a dash.
    expect(h.net.to(LOG).map((r) => r.body)).toEqual([{ Token: 'tok-12345678901', Title: 'App Register Device', Message: `ann@example.test - ${failure}` }]);
    expect(h.ui.alerts).toHaveLength(0);
  });

  it('signs out with the alert when the service refuses the registration', async () => {
    const h = pushReady({ Token: 'tok-12345678901', Email: 'ann@example.test' });
    AuthRegisterDevice(h.ctx, h.flows.signOut);
    await h.net.to(REGISTER)[0].answer({ Success: false, Message: 'Device blocked' });
    expect(h.ui.alerts).toEqual([{ title: 'Device Registration Failed', message: 'Device blocked' }]);
    expect(h.credentials.values.size + h.keyValue.values.size).toBe(0);
    expect(h.frame.loginOpen).toBe(true);
  });

  it('keeps the session on a transport failure and on a reply without Success', async () => {
    const h = pushReady({ Token: 'tok-12345678901' });
    AuthRegisterDevice(h.ctx, h.flows.signOut);
    // Two requests are under way at once, so each outcome is tried on its own reply. The failed
    // one gives the single toast; the empty reply gives none, as a missing Success is not taken
    // for the false that signs out in the test above.
    AuthRegisterDevice(h.ctx, h.flows.signOut);
    await h.net.to(REGISTER)[0].fail();
    await h.net.to(REGISTER)[1].answer({});
    expect(h.ui.toasts).toEqual(['Unable to connect to service']);
    expect(h.frame.loginOpen).toBe(false);
  });
});

describe('push set-up', () => {
  it('registers on the permission answer and again after 5000 ms, with an empty token when signed out', async () => {
    const h = fakeContext();
    pushSetUp(h.ctx, h.flows.signOut);
    expect(h.push.initializedWith).toBe('00000000-0000-4000-8000-000000000000');
    expect(h.push.permissionRequests).toEqual([true]);
    // Even a refused permission leads to a registration. The awaited promise below gives the
    // answer's callback its turn before the requests are counted.
    h.push.answerPermission(false);
    await Promise.resolve();
    expect(h.net.to(REGISTER)).toHaveLength(1);
    // At 4999 ms there is still one request and one more millisecond brings the second, which pins
    // the delay from both sides.
    h.timers.advance(4999);
    expect(h.net.to(REGISTER)).toHaveLength(1);
    h.timers.advance(1);
    expect(h.net.to(REGISTER).map((r) => r.body.Token)).toEqual(['', '']);
  });

  it('ends at the first failure: no permission request and no timer without a push client', () => {
    const h = fakeContext();
    h.push.missing = true;
    // The error reaches the caller, and no timer is left that would try a registration later.
    expect(() => pushSetUp(h.ctx, h.flows.signOut)).toThrow();
    expect(h.timers.count()).toBe(0);
  });
});

describe('opened notifications', () => {
  it.each([
    [{ applink: '/profile/' }, ['/profile/']],
    [{ applink: '' }, []],
    [{}, []],
    [undefined, []],
    [{ applink: 42 }, []],
  ])('with additional data %j navigates to %j', (data, expected) => {
    const h = fakeContext();
    installOpenedHandler(h.ctx);
    h.push.open(data as Record<string, unknown> | undefined);
    // A non-empty text in applink leads to navigation; an empty text, the number 42, a missing
    // field and missing data leave the list empty.
    expect(h.frame.navigations).toEqual(expected);
  });

  it('a link the router cannot take changes nothing, and nothing escapes the handler', () => {
    const h = fakeContext({ Token: 'tok-12345678901' });
    // This router throws on /help/%/ before it records the path, since a lone percent sign is no
    // valid escape, so that link leaves no trace. /help/100%25/ decodes without error and is
    // recorded undecoded.
    h.frame.navigate = (path) => {
      // What the router does with a malformed escape in a route parameter.
      decodeURIComponent(path);
      h.frame.navigations.push(path);
    };
    installOpenedHandler(h.ctx);
    expect(() => h.push.open({ applink: '/help/%/' })).not.toThrow();
    h.push.open({ applink: '/help/100%25/' });
    expect(h.frame.navigations).toEqual(['/help/100%25/']);
    expect([h.ui.alerts, h.frame.loginOpen]).toEqual([[], false]);
  });
});

describe('replies after the session changed', () => {
  it.each([
    ['a switch', (h: ReturnType<typeof fakeContext>) => storeSessionRecord(h.ctx, { ReferenceCode: 'tok-of-the-new-profile', Name: 'B' })],
    [
      'a sign-out and a new sign-in',
      (h: ReturnType<typeof fakeContext>) => {
        AuthLogOut(h.ctx);
        storeSessionRecord(h.ctx, { ReferenceCode: 'tok-signed-in-again', Name: 'B' });
      },
    ],
  ])('a refused registration of the previous session does not end the one after %s', async (_name, change) => {
    const h = pushReady({ Token: 'tok-12345678901' });
    AuthRegisterDevice(h.ctx, h.flows.signOut);
    // The session changes after the request has left and before its reply. The refusal belongs to
    // the earlier token, so acting on it would sign out a session it says nothing about.
    change(h);
    await h.net.to(REGISTER)[0].answer({ Success: false, Message: 'Device blocked' });
    expect(h.ui.alerts).toEqual([]);
    expect(h.ctx.Token.Get()).not.toBe('');
  });

  it('a refusal at a signed-out start still shows, however often the tick signed out meanwhile', async () => {
    const h = pushReady();
    // No token is stored, so this registration is sent from a signed-out state, and the two
    // sign-outs leave it signed out. If each sign-out counted as a new session, the refusal would
    // be taken for an old one and the alert lost.
    AuthRegisterDevice(h.ctx, h.flows.signOut);
    AuthLogOut(h.ctx);
    AuthLogOut(h.ctx);
    await h.net.to(REGISTER)[0].answer({ Success: false, Message: 'Device blocked' });
    expect(h.ui.alerts).toEqual([{ title: 'Device Registration Failed', message: 'Device blocked' }]);
  });
});
