/*
 * Tests text helpers, the call delay, the device name, the service client and the build settings,
 * with fakes for time, network and device. Time moves just when a test calls advance() on the fake
 * timers, so limits are checked to the millisecond without waiting. For the client, a request is
 * in net.sent once send() has been called. The test then answers or fails that entry, and awaits
 * it before looking at what the handlers saw.
 */
import { describe, expect, it } from 'vitest';
import { delay } from '../../src/core/util/delay';
import { createMyDevice } from '../../src/core/session/device-name';
import { ServiceClient, FORM_CONTENT_TYPE } from '../../src/core/api/client';
import { Contains, storedForm } from '../../src/core/util/text';
import { readSettings } from '../../settings';
import { FakeDeviceInfo } from '../fakes/device-info';
import { FakeTimers } from '../fakes/timers';
import { FakeTransport } from '../fakes/service';

describe('Contains', () => {
  // Case is ignored on both sides, and an empty keyword is found in a source with text as well as
  // in an empty one.
  it.each([
    ['calendar reminder', 'CALENDAR', true],
    ['', '', true],
    ['anything', '', true],
    ['listing', 'contact', false],
    ['HTTPS://pic.example/a.png', 'https', true],
  ])('%j contains %j: %s', (source, keyword, expected) => {
    expect(Contains(source, keyword)).toBe(expected);
  });
});

describe('delay', () => {
  it('runs once, 800 ms after the last of three calls 300 ms apart, with the last arguments', () => {
    const timers = new FakeTimers();
    const calls: string[] = [];
    // The entry carries the fake time, so the result shows when the function ran as well as with
    // what.
    const handler = delay(timers, (v: string) => calls.push(`${v}@${timers.now}`), 800);
    handler('C');
    timers.advance(300);
    handler('Ca');
    timers.advance(300);
    handler('Cal');
    timers.advance(799);
    expect(calls).toEqual([]);
    // The calls came at 0, 300 and 600 ms, and the later ones restarted the wait: 600 + 800 =
    // 1400. At 1399 nothing has run yet.
    timers.advance(1);
    expect(calls).toEqual(['Cal@1400']);
    timers.advance(5000);
    expect(calls).toHaveLength(1);
  });

  it('keeps the timers of two handlers apart', () => {
    const timers = new FakeTimers();
    const calls: string[] = [];
    const a = delay(timers, () => calls.push('a'), 800);
    const b = delay(timers, () => calls.push('b'), 800);
    a();
    timers.advance(500);
    // This one starts at 500 and is due at 1300, the first at 800. With a shared timer this call
    // would push the first one back, and the list would still be empty at 800.
    b();
    timers.advance(300);
    expect(calls).toEqual(['a']);
    timers.advance(500);
    expect(calls).toEqual(['a', 'b']);
  });
});

describe('Name of myDevice', () => {
  it('gives manufacturer and platform in capitals, or empty without device information', () => {
    expect(createMyDevice(new FakeDeviceInfo()).Name()).toBe('APPLE IOS');
    expect(createMyDevice(new FakeDeviceInfo(null)).Name()).toBe('');
  });
});

describe('stored text forms', () => {
  // A missing value becomes the word 'undefined' or 'null', not an empty text.
  it.each([
    [undefined, 'undefined'],
    [null, 'null'],
    [42, '42'],
    [1.5, '1.5'],
    ['text', 'text'],
    [true, 'true'],
  ])('%j is stored as %j', (value, text) => {
    expect(storedForm(value)).toBe(text);
  });
});

describe('service client', () => {
  // Gives the client the token 't' and timers of its own unless told otherwise. A test of the time
  // limit has to pass its timers in, or it could not advance them.
  const client = (net: FakeTransport, timers = new FakeTimers(), token = () => 't') =>
    new ServiceClient('https://api.example.test', net.transport, timers, token);

  it('posts the JSON text of the body, the token first and the fields in order, to base address + path', async () => {
    const net = new FakeTransport();
    client(net).send(
      'Switch',
      { ID: '7', Device: 'APPLE IOS' },
      () => {},
      () => {},
    );
    expect(net.sent[0].url).toBe('https://api.example.test/App/User/Switch');
    // The raw text is compared, not a parsed object, so a change in the order of the fields fails
    // here.
    expect(net.sent[0].raw).toBe('{"Token":"t","ID":"7","Device":"APPLE IOS"}');
    expect(FORM_CONTENT_TYPE).toBe('application/x-www-form-urlencoded; charset=UTF-8');
  });

  it('reads the token as each request is sent, and adds none where the endpoint carries none', () => {
    const net = new FakeTransport();
    let stored = '';
    // The token is a function over stored, so its value at the moment of send() counts: empty for
    // MenuGet, 'renewed' for LogError. An empty token is still written as a field, while
    // EmailVerify and Login have no such field.
    const c = client(net, new FakeTimers(), () => stored);
    c.send(
      'MenuGet',
      {},
      () => {},
      () => {},
    );
    stored = 'renewed';
    c.send(
      'LogError',
      { Title: 'T', Message: 'M' },
      () => {},
      () => {},
    );
    c.send(
      'EmailVerify',
      { Email: 'a@example.test' },
      () => {},
      () => {},
    );
    c.send(
      'Login',
      { Email: 'a@example.test', Code: '1', Device: 'D' },
      () => {},
      () => {},
    );
    expect(net.sent.map((r) => r.raw)).toEqual([
      '{"Token":""}',
      '{"Token":"renewed","Title":"T","Message":"M"}',
      '{"Email":"a@example.test"}',
      '{"Email":"a@example.test","Code":"1","Device":"D"}',
    ]);
  });

  it('hands the reply handler the items of a list as their reader reads them', async () => {
    const net = new FakeTransport();
    const seen: unknown[] = [];
    client(net).send(
      'MenuGet',
      {},
      (r) => seen.push(r),
      () => seen.push('failure'),
    );
    client(net).send(
      'HelpGet',
      { ID: '1' },
      (r) => seen.push(r),
      () => seen.push('failure'),
    );
    // The reader fills in and converts: the number 7 becomes '7', a missing Icon becomes '', and a
    // null item becomes a record of empty fields instead of being dropped.
    await net.sent[0].answer([{ Link: 'https://a.example', Caption: 7 }, null]);
    // The text 'yes' is not a boolean, so HasVideo reads as false.
    await net.sent[1].answer({ Title: 'T', HasVideo: 'yes' });
    expect(seen).toEqual([
      [
        { Link: 'https://a.example', Icon: '', Caption: '7' },
        { Link: '', Icon: '', Caption: '' },
      ],
      { Title: 'T', Category: '', Body: '', URL: '', HasVideo: false, LinkVideo: '' },
    ]);
  });

  // The last two rows carry the same body and fail for different reasons: one for its status, the
  // other because this endpoint expects a list and gets an object.
  it.each([
    ['an empty body', { ok: true, text: '' }],
    ['a body that is not JSON', { ok: true, text: '<html>502</html>' }],
    ['a failure status with a JSON body', { ok: false, text: '{"Success":true}' }],
    ['a reply of the wrong form', { ok: true, text: '{"Success":true}' }],
  ])('sends %s to the failure handler', async (_name, answer) => {
    const net = new FakeTransport();
    const seen: string[] = [];
    client(net).send(
      'NotificationsGet',
      { Page: 0, PageSize: 20, Keyword: '' },
      () => seen.push('reply'),
      () => seen.push('failure'),
    );
    await net.sent[0].answerRaw(answer);
    expect(seen).toEqual(['failure']);
  });

  it('hands a decoded reply of the right form to the reply handler, and a lost connection to the failure handler', async () => {
    const net = new FakeTransport();
    const seen: unknown[] = [];
    client(net).send(
      'HelpGet',
      { ID: '1' },
      (r) => seen.push(r),
      () => seen.push('failure'),
    );
    client(net).send(
      'HelpGet',
      { ID: '2' },
      (r) => seen.push(r),
      () => seen.push('failure'),
    );
    // null is a valid reply for HelpGet and reaches the reply handler as it is, not as a failure.
    await net.sent[0].answer(null);
    await net.sent[1].fail();
    expect(seen).toEqual([null, 'failure']);
  });

  it('a handler that throws ends there: no unhandled rejection, and the other handler is not called', async () => {
    const net = new FakeTransport();
    const seen: string[] = [];
    // Records its name before throwing, so a second handler called because of the throw would show
    // up in seen. A rejection left unhandled would be reported by the test runner.
    const throwing = (what: string) => () => {
      seen.push(what);
      throw new Error(`${what} handler failed`);
    };
    client(net).send('HelpGet', { ID: '1' }, throwing('reply'), throwing('failure'));
    client(net).send('HelpGet', { ID: '2' }, throwing('reply'), throwing('failure'));
    await net.sent[0].answer(null);
    await net.sent[1].fail();
    expect(seen).toEqual(['reply', 'failure']);
  });

  it.each([
    ['a reply', (r: { answer(v: unknown): Promise<void> }) => r.answer({ Success: true })],
    ['a failure', (r: { fail(): Promise<void> }) => r.fail()],
  ])('a request unanswered for 30 s fails once, and %s that comes later is dropped', async (_name, late) => {
    const net = new FakeTransport();
    const timers = new FakeTimers();
    const seen: string[] = [];
    client(net, timers).send(
      'Login',
      { Email: 'a@example.test', Code: '1', Device: '' },
      () => seen.push('reply'),
      () => seen.push('failure'),
    );
    timers.advance(29_999);
    expect(seen).toEqual([]);
    // 29,999 + 1 reaches the limit of 30,000 ms: the failure handler runs, and the request's
    // signal is aborted.
    timers.advance(1);
    expect(seen).toEqual(['failure']);
    expect(net.sent[0].signal?.aborted).toBe(true);
    await late(net.sent[0]);
    // Twice the limit again: neither the late ending nor a timer may add a second call.
    timers.advance(60_000);
    expect(seen).toEqual(['failure']);
  });

  // The ways a case below can end a request that was sent.
  type Pending = { answer(v: unknown): Promise<void>; answerRaw(a: { ok: boolean; text: string }): Promise<void>; fail(): Promise<void> };
  // After the name come how the request ends (null lets the time limit pass), what the handlers
  // see, whether it counts as an answer, and whether the endpoint ended unanswered. An error
  // status or an unreadable body is a failure but still an answer, since something did come back.
  it.each([
    ['a reply', (r: Pending) => r.answer([]), 'reply', true, false],
    ['an error status', (r: Pending) => r.answerRaw({ ok: false, text: 'Service Unavailable' }), 'failure bad-answer', true, false],
    ['a body that is not JSON', (r: Pending) => r.answerRaw({ ok: true, text: '<html>' }), 'failure bad-answer', true, false],
    ['no connection', (r: Pending) => r.fail(), 'failure no-answer', false, true],
    ['no answer within the time limit', null, 'failure no-answer', false, true],
  ] as const)(
    '%s: the cause handed on, whether it counts as an answer, and as the endpoint ending unanswered',
    async (_name, end, handled, answered, unanswered) => {
      const net = new FakeTransport();
      const timers = new FakeTimers();
      const c = client(net, timers);
      const answers: number[] = [];
      c.onAnswer((serial) => answers.push(serial));
      const seen: string[] = [];
      // MenuGet goes first and gets no answer. It shows that endings are kept per endpoint, and it
      // makes the request under test number 2, the serial expected in answers.
      c.send(
        'MenuGet',
        {},
        () => {},
        () => {},
      );
      c.send(
        'NotificationsGet',
        { Page: 0, PageSize: 20, Keyword: '' },
        () => seen.push('reply'),
        (cause) => seen.push(`failure ${cause}`),
      );
      expect(c.sentCount).toBe(2);
      if (end) await end(net.sent[1]);
      else timers.advance(30_000);
      expect(seen).toEqual([handled]);
      expect(answers).toEqual(answered ? [2] : []);
      // Advancing 30 s ends both open requests, so MenuGet counts as ended unanswered in the row
      // without an end function. In the other rows it is still pending, which is not the same as
      // unanswered.
      expect([c.endedUnanswered('NotificationsGet'), c.endedUnanswered('MenuGet')]).toEqual([unanswered, !end]);
      // The next request to end speaks for the endpoint.
      c.send(
        'NotificationsGet',
        { Page: 0, PageSize: 20, Keyword: '' },
        () => {},
        () => {},
      );
      await net.sent[2].answer([]);
      expect(c.endedUnanswered('NotificationsGet')).toBe(false);
    },
  );

  it('an answer in time cancels the time limit', async () => {
    const net = new FakeTransport();
    const timers = new FakeTimers();
    const seen: string[] = [];
    client(net, timers).send(
      'Login',
      { Email: 'a@example.test', Code: '1', Device: '' },
      () => seen.push('reply'),
      () => seen.push('failure'),
    );
    // A reply of Success: false is still of the right form, so it goes to the reply handler and
    // not to the failure handler.
    await net.sent[0].answer({ Success: false });
    // No timer may remain, or the limit could still fire for a request already answered.
    expect(timers.count()).toBe(0);
    timers.advance(60_000);
    expect(seen).toEqual(['reply']);
  });
});

describe('build settings', () => {
  it('falls back on the demo settings for a development build', () => {
    // The second argument tells a release build from a development one. With false, settings that
    // are not given take their demo values.
    expect(readSettings({}, false).APIURI).toBe('http://localhost:44317');
  });

  it.each([
    [{ BRISOLA_APIURI: 'ftp://x/' }, 'BRISOLA_APIURI'],
    [{ BRISOLA_APIURI: 'https://api.example.test/' }, 'BRISOLA_APIURI'],
    [{ BRISOLA_APIURI: 'http://api.example.test' }, 'BRISOLA_APIURI'],
    [{ BRISOLA_PUSH_APP_ID: 'not-a-uuid' }, 'BRISOLA_PUSH_APP_ID'],
    [{ BRISOLA_DEFAULT_WHITELABEL: 'https://portal.example.test/' }, 'BRISOLA_DEFAULT_WHITELABEL'],
    [{ BRISOLA_DEFAULT_WHITELABEL: 'javascript:alert(1)' }, 'BRISOLA_DEFAULT_WHITELABEL'],
    [{ BRISOLA_SUPPORT_EMAIL: 'support at example' }, 'BRISOLA_SUPPORT_EMAIL'],
    [{ BRISOLA_PUBLIC_SITE: 'www.example.test' }, 'BRISOLA_PUBLIC_SITE'],
    [{ BRISOLA_DEV_HOST_MARKER: '   ' }, 'BRISOLA_DEV_HOST_MARKER'],
    [{ BRISOLA_BUNDLE_ID: 'brisola' }, 'BRISOLA_BUNDLE_ID'],
  ])('refuses %j naming the setting', (env, name) => {
    expect(() => readSettings(env, false)).toThrow(name);
  });

  it('names every wrong setting in one message', () => {
    // The pattern [^]* also spans line breaks, so the two names may stand on separate lines, but
    // in this order.
    expect(() => readSettings({ BRISOLA_APIURI: 'ftp://x', BRISOLA_BUNDLE_ID: 'x' }, false)).toThrow(/BRISOLA_APIURI[^]*BRISOLA_BUNDLE_ID/);
  });

  it('accepts http on a loopback host, and refuses demo defaults in a release build', () => {
    expect(readSettings({ BRISOLA_APIURI: 'http://127.0.0.1:8080' }, false).APIURI).toBe('http://127.0.0.1:8080');
    // The address given here is acceptable, so what is refused is the push ID left to its demo
    // value.
    expect(() => readSettings({ BRISOLA_APIURI: 'https://api.example.test' }, true)).toThrow('BRISOLA_PUSH_APP_ID must be set');
  });
});
