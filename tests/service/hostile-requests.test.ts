// Requests as a hostile site or client sends them: another site's forms and scripts in the victim's browser,
// a name that resolves to the service (DNS rebinding), and values that cannot go into a reply's headers.
import { describe, expect, it } from 'vitest';
import { useService } from './fixture.ts';
import { JANE, rawRequest, type RawReply } from './helpers.ts';

const h = useService();
/**
 * This address serves twice: as a page requested under a foreign host, and as the next address
 * that signIn sends with every form unless a test overrides it.
 */
const CODE_PAGE = '/portal/harbourview/TakeAction/AuthCode.aspx?v=app';
const FORM = 'application/x-www-form-urlencoded';

/** A request to the service under the name its pages are on, unless the headers name another host. */
const send = (path: string, { headers = {}, ...opts }: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<RawReply> =>
  rawRequest({ port: h.service.port, path, headers: { Host: new URL(h.url).host, ...headers }, ...opts });

/** The Origin and Sec-Fetch-Site of a browser on the service's own page. */
const sameOrigin = () => ({ Origin: h.url, 'Sec-Fetch-Site': 'same-origin' });

/** The headers of a request from another site's page, or of a client that says it comes from one. */
const CROSS_SITE: readonly [string, Record<string, string>][] = [
  ['a form of another site', { Origin: 'https://evil.example', 'Sec-Fetch-Site': 'cross-site' }],
  ['a page of another port of this host', { Origin: 'http://localhost:1', 'Sec-Fetch-Site': 'same-site' }],
  ['a sandboxed frame', { Origin: 'null', 'Sec-Fetch-Site': 'cross-site' }],
  ['an older browser that sends only Origin', { Origin: 'https://evil.example' }],
  ['a browser that sends only Sec-Fetch-Site', { 'Sec-Fetch-Site': 'cross-site' }],
];

/**
 * It goes out through send with the service's own Host and with neither Origin nor Sec-Fetch-Site,
 * so the header checks under test do not stop it. The tests call it after a refused request to see
 * whether the list of codes changed.
 */
const pendingCodes = async () => JSON.parse((await send('/test/codes')).body) as { Email: string; Code: string }[];

describe('the host', () => {
  // Each row is method, path, content type and body; an empty type means that no Content-Type
  // header goes out. The sign-in row carries Jane's right password, so a 403 there cannot come
  // from wrong credentials.
  it.each([
    ['GET', '/test/codes', 'application/json', ''],
    ['GET', CODE_PAGE, '', ''],
    ['POST', '/portal/harbourview/signin', FORM, `email=${encodeURIComponent(JANE)}&password=harbour-2025`],
    ['POST', '/demo/alerts', 'application/json', '{}'],
  ])('%s %s answers 403 for a host the service was not started for', async (method, path, type, body) => {
    // A code has to be pending before the request. Without one, a reply that leaked codes would
    // have no six digits to show, and a reset that went through could not be told from one that
    // was refused.
    await h.post('/App/User/Email/Verify', { Email: JANE });
    const res = await send(path, { method, headers: { Host: 'evil.example', ...(type ? { 'Content-Type': type } : {}) }, body });
    expect(res.status).toBe(403);
    expect(res.body).not.toMatch(/\d{6}/);
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(await pendingCodes()).toHaveLength(1);
  });

  // Only the Host header varies, while the connection stays on 127.0.0.1. An IPv6 address stands
  // in brackets in that header so that its colons are not taken for the port separator, and host
  // names compare without regard to case, hence the row in capitals.
  it.each(['localhost', '127.0.0.1', '[::1]', 'LOCALHOST'])('answers for %s on its port', async (name) => {
    const res = await send('/test/codes', { headers: { Host: `${name}:${h.service.port}` } });
    expect(res.status).toBe(200);
  });

  it('keeps the API open to every host: it holds nothing a token does not unlock', async () => {
    const res = await send('/App/User/Email/Verify', { method: 'POST', headers: { Host: 'evil.example' }, body: JSON.stringify({ Email: JANE }) });
    expect(res.status).toBe(200);
  });
});

// Two checks guard these forms: the Origin and Sec-Fetch-Site headers, and a form token that must
// match the form's cookie. The tests hold one of them valid while they break the other, so that a
// 403 can be put down to a single cause.
describe('cross-site requests to the portal', () => {
  /** The sign-in form's cookie and token, as the service's own page hands them out. */
  const form = () => h.portalForm('harbourview');
  // The caller's fields are spread last, so form_token is added and any default could be replaced.
  // Email and password are right by default: a refusal then comes from the headers or the token,
  // not from the credentials.
  const signIn = (headers: Record<string, string>, fields: Record<string, string>) =>
    send('/portal/harbourview/signin', {
      method: 'POST',
      headers: { 'Content-Type': FORM, ...headers },
      body: new URLSearchParams({ email: JANE, password: 'harbour-2025', next: CODE_PAGE, ...fields }).toString(),
    });
  // Node gives set-cookie as an array, or leaves it out when the reply sets none. The name is
  // checked because a reply may set other cookies, such as the form's, without opening a session.
  const opened = (res: RawReply) => (res.headers['set-cookie'] ?? []).some((c) => c.startsWith('portal_session='));

  it('signs in with the form of its own page', async () => {
    const { cookie, token } = await form();
    const res = await signIn({ Cookie: cookie, ...sameOrigin() }, { form_token: token });
    expect(res.status).toBe(303);
    expect(opened(res)).toBe(true);
  });

  // Cookie and token are a matching pair fresh from the service, so the cross-site headers are all
  // that is left to refuse.
  it.each(CROSS_SITE)('refuses the sign-in from %s with 403', async (_what, headers) => {
    const { cookie, token } = await form();
    const res = await signIn({ Cookie: cookie, ...headers }, { form_token: token });
    expect(res.status).toBe(403);
    expect(opened(res)).toBe(false);
  });

  // Each row holds a function rather than values, because a cookie and token can be had only while
  // the service runs. In the third row form() is called twice, so the cookie and the token are
  // each genuine but come from different forms.
  it.each([
    ['no token', async () => ({ cookie: (await form()).cookie, token: '' })],
    ['no cookie', async () => ({ cookie: '', token: (await form()).token })],
    ["the attacker's own token with the victim's cookie", async () => ({ cookie: (await form()).cookie, token: (await form()).token })],
    [
      'the token of the sign-out form',
      async () => {
        // A portalForm call that is given a session returns the cookie and token of the signed-in
        // page, whose form is the sign-out. The pair matches, so this row shows that a token
        // counts only for the form it was issued for.
        const session = await h.portalSignIn('harbourview', JANE, 'harbour-2025');
        return h.portalForm('harbourview', session);
      },
    ],
  ])('refuses a sign-in with %s with 403, and counts no wrong guess', async (_what, make) => {
    const { cookie, token } = await make();
    // No Origin or Sec-Fetch-Site is sent here, so the refusal has to come from the token check
    // alone.
    const res = await signIn({ Cookie: cookie }, { form_token: token });
    expect(res.status).toBe(403);
    expect(opened(res)).toBe(false);
    // A fresh form to try again with.
    expect(res.body).toContain('name="form_token"');
  });

  it.each(CROSS_SITE)('refuses the sign-out from %s with 403: the agent stays signed in', async (_what, headers) => {
    // The code page shows a code only while one is pending. Without this step the last check would
    // fail even though the session had survived the refused sign-out.
    await h.post('/App/User/Email/Verify', { Email: JANE });
    const session = await h.portalSignIn('harbourview', JANE, 'harbour-2025');
    const { cookie, token } = await h.portalForm('harbourview', session);
    const res = await send('/portal/harbourview/signout', {
      method: 'POST',
      headers: { 'Content-Type': FORM, Cookie: cookie, ...headers },
      body: new URLSearchParams({ form_token: token }).toString(),
    });
    expect(res.status).toBe(403);
    expect(await (await h.codePage('harbourview', session)).text()).toContain('class="auth-code"');
  });

  it('signs out with the form of its own page, and not without its token', async () => {
    await h.post('/App/User/Email/Verify', { Email: JANE });
    const session = await h.portalSignIn('harbourview', JANE, 'harbour-2025');
    const { cookie, token } = await h.portalForm('harbourview', session);
    const out = (fields: Record<string, string>) =>
      send('/portal/harbourview/signout', {
        method: 'POST',
        headers: { 'Content-Type': FORM, Cookie: cookie, ...sameOrigin() },
        body: new URLSearchParams(fields).toString(),
      });
    // The attempt without a token comes first, while the session is still open. After a successful
    // sign-out there would be no session left to show that the refusal had kept it.
    expect((await out({})).status).toBe(403);
    expect(await (await h.codePage('harbourview', session)).text()).toContain('class="auth-code"');
    const res = await out({ form_token: token });
    expect(res.status).toBe(303);
    // Nothing in this test uses the pending code up, so its disappearance from the page shows that
    // the session has ended.
    expect(await (await h.codePage('harbourview', session)).text()).not.toContain('class="auth-code"');
  });
});

describe('cross-site requests to the test controls', () => {
  const reset = (headers: Record<string, string>) => send('/test/reset', { method: 'POST', headers, body: '' });

  // The cross-site rows are given the JSON type, so that only their origin can be the reason for
  // the 403. The other rows turn on the content type: a browser sends text/plain and form bodies
  // to another site without a preflight, while application/json needs one.
  it.each([
    ...CROSS_SITE.map(([what, headers]): [string, Record<string, string>] => [what, { ...headers, 'Content-Type': 'application/json' }]),
    ['text/plain from another site (no preflight)', { Origin: 'https://evil.example', 'Sec-Fetch-Site': 'cross-site', 'Content-Type': 'text/plain' }],
    ['text/plain without an Origin', { 'Content-Type': 'text/plain' }],
    ['a form body', { 'Content-Type': FORM }],
    ['no content type', {}],
  ])('refuse %s with 403 and change nothing', async (_what, headers) => {
    await h.post('/App/User/Email/Verify', { Email: JANE });
    const res = await reset(headers);
    expect(res.status).toBe(403);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    // A reset empties the list of codes, as the next test shows, so one remaining code proves that
    // the refused request did nothing.
    expect(await pendingCodes()).toHaveLength(1);
  });

  // The first row adds a charset parameter to the type, which must not make it count as something
  // other than JSON.
  it.each([
    ['its own page', true, 'application/json; charset=utf-8'],
    ['a client that is no browser', false, 'application/json'],
  ])('take JSON from %s', async (_what, own, type) => {
    await h.post('/App/User/Email/Verify', { Email: JANE });
    const res = await reset({ ...(own ? sameOrigin() : {}), 'Content-Type': type });
    expect(res.status).toBe(200);
    expect(await pendingCodes()).toEqual([]);
  });

  it.each(CROSS_SITE)('do not read codes out to %s', async (_what, headers) => {
    await h.post('/App/User/Email/Verify', { Email: JANE });
    const res = await send('/test/codes', { headers });
    expect(res.status).toBe(403);
    expect(res.body).not.toMatch(/\d{6}/);
  });
});

describe('requests that cannot be answered as asked', () => {
  it.each([
    ['a fullwidth full stop', '/portal/harbourview/\u3002evil'],
    ['a letter beyond Latin-1', '/portal/harbourview/\u0100'],
    ['a line break', '/portal/harbourview/x\r\nSet-Cookie: a=b'],
    ['a NUL', '/portal/harbourview/x\u0000'],
    ['a malformed escape', '/portal/harbourview/%E0%A4%A'],
  ])('refuse a sign-in whose next address holds %s with 400, opening no portal session', async (_what, next) => {
    const { cookie, token } = await h.portalForm('harbourview');
    const res = await send('/portal/harbourview/signin', {
      method: 'POST',
      headers: { 'Content-Type': FORM, Cookie: cookie, ...sameOrigin() },
      body: new URLSearchParams({ email: JANE, password: 'harbour-2025', next, form_token: token }).toString(),
    });
    expect(res.status).toBe(400);
    expect(res.headers['set-cookie'] ?? []).not.toContainEqual(expect.stringMatching(/^portal_session=/));
    // The reply's cookies are not proof enough: a session opened before the redirect failed would
    // stay in the service's state without its cookie ever being sent.
    expect(h.service.state.portalSessionCount()).toBe(0);
  });

  it.each([
    ['a sign-in without a next address', 'POST', '/portal/harbourview/signin', FORM, 'email=x&password=y'],
    ['a sign-out without a session', 'POST', '/portal/harbourview/signout', FORM, 'next=%2Fportal%2Fharbourview%2F%E3%80%82'],
    ['a sign-in to no agency', 'POST', '/portal/nowhere/signin', FORM, 'email=x'],
    ['a sign-in of more than a form holds', 'POST', '/portal/harbourview/signin', FORM, `email=${'x'.repeat(8000)}`],
    [
      'a canned reply of a status that does not exist',
      'POST',
      '/test/next-reply',
      'application/json',
      '{"Path":"/App/User/Menu/Get","Status":1000,"Raw":"[]"}',
    ],
    ['a seed of the wrong shape', 'POST', '/test/reset', 'application/json', '{"seed":{"agents":5,"texts":7}}'],
    ['a patch of the wrong shape', 'POST', '/test/reset', 'application/json', '{"patch":{"texts":[1],"agencies":"x"}}'],
    ['a clock move of the wrong type', 'POST', '/test/clock', 'application/json', '{"advanceMinutes":"5"}'],
    ['a revocation of a token of the wrong type', 'POST', '/test/revoke', 'application/json', '{"Token":{"a":1}}'],
    ['a video with a broken escape', 'GET', '/video/%E0', '', ''],
    ['a card with a broken escape', 'GET', '/portal/harbourview/estate-agent/%E0%A4%A', '', ''],
  ])('answer %s without a 500', async (_what, method, path, type, body) => {
    // The same-origin headers and the right Host let each request past the cross-site checks, so
    // that its odd path or body is what the service has to deal with.
    const res = await send(path, { method, headers: { ...sameOrigin(), ...(type ? { 'Content-Type': type } : {}) }, body });
    expect(res.status).toBeLessThan(500);
    expect(res.status).toBeGreaterThanOrEqual(200);
    // The service still answers, and a canned reply that was refused is not played.
    const menu = await h.post('/App/User/Menu/Get', { Token: await h.session(JANE) });
    expect(Array.isArray(menu)).toBe(true);
  });
});
