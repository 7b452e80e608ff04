/*
 * Holds the running service and its API description against each other. One table gives each
 * endpoint a body it serves and a field value of the wrong type, and the same set of tests runs
 * over each entry: served, field missing, wrong type, broken body, unknown token. Separate tests
 * cover the HTTP behaviour around the endpoints. The last block reads the length limits from the
 * YAML file and checks that a body filled to those limits still fits the service's byte limit.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { handlers } from '../../service/api.ts';
import { API_FILE } from '../../service/contract.ts';
import { API_BODY_LIMIT } from '../../service/http.ts';
import { useService } from './fixture.ts';
import { contract, fitsReply, JANE, type Reply } from './helpers.ts';

const h = useService();
let token: string;

beforeEach(async () => {
  token = await h.session(JANE);
});

type Body = Record<string, unknown>;

/**
 * good is a function because the token, and for the login the code, exist only once a test runs.
 * Each call builds a new object, which the tests may change. Its first key must be a required
 * field: that is the one the missing-field test removes.
 */
interface Case {
  path: string;
  /** A body the endpoint serves. */
  good: () => Promise<Body> | Body;
  /** A field of that body of the wrong type. */
  wrong: [string, unknown];
}

const device = { Device: 'APPLE IOS' };

/** Endpoints that serve a body without a live session. */
const ANY_TOKEN = ['/App/User/Email/Verify', '/App/User/Login', '/App/User/ForgotPassword', '/App/Log/Error'];

/**
 * An endpoint added to the service needs an entry here, or the comparison with the handlers fails.
 * Many wrong values are near misses, such as '0' for 0 or 1.5 for a whole number, so a service
 * that converts types would be caught.
 */
const cases: Case[] = [
  { path: '/App/User/Email/Verify', good: () => ({ Email: JANE }), wrong: ['Email', 7] },
  {
    path: '/App/User/Login',
    good: async () => {
      // The code has to be queued before the verification, which takes the next one from the
      // queue; with an empty queue it would issue a random code and the login below would fail.
      h.nextCodes.push('246810');
      await h.post('/App/User/Email/Verify', { Email: JANE });
      return { Email: JANE, Code: '246810', ...device };
    },
    wrong: ['Code', 246810],
  },
  { path: '/App/User/ForgotPassword', good: () => ({ Email: JANE }), wrong: ['Email', null] },
  { path: '/App/User/Token/Validate', good: () => ({ Token: token, ...device }), wrong: ['Device', {}] },
  {
    path: '/App/User/Device/Register',
    good: () => ({
      Token: token,
      Platform: 'ios',
      DeviceUUID: 'A1B2',
      DeviceVersion: '17.4',
      DeviceManufacturer: 'Apple',
      OneSignalUserID: 'sub-1',
      OneSignalPushToken: 'push-1',
      PushDisabled: false,
      PushAllowed: true,
    }),
    wrong: ['PushAllowed', 'yes'],
  },
  { path: '/App/Log/Error', good: () => ({ Token: token, Title: 'App Register Device', Message: 'x - y' }), wrong: ['Title', 1] },
  {
    path: '/App/User/Notifications/Get',
    good: () => ({ Token: token, Page: 0, PageSize: 20, Keyword: '' }),
    wrong: ['Page', '0'],
  },
  { path: '/App/User/Notification/Update/Seen', good: () => ({ Token: token, ID: 60 }), wrong: ['ID', '60'] },
  { path: '/App/User/Notification/Snooze', good: () => ({ Token: token, ID: 60, Minutes: 15 }), wrong: ['Minutes', 1.5] },
  { path: '/App/User/Notification/Delete', good: () => ({ Token: token, ID: 60 }), wrong: ['ID', true] },
  { path: '/App/User/Notifications/Update/AsSeen', good: () => ({ Token: token }), wrong: ['Token', 5] },
  { path: '/App/User/Notification/Ping/Refresh', good: () => ({ Token: token, IDLast: 0 }), wrong: ['IDLast', 'x'] },
  { path: '/App/User/Menu/Get', good: () => ({ Token: token }), wrong: ['Token', []] },
  { path: '/App/Help/Search', good: () => ({ Token: token, Keyword: '' }), wrong: ['Keyword', 3] },
  { path: '/App/Help/Get', good: () => ({ Token: token, ID: '101' }), wrong: ['ID', 101] },
  { path: '/App/User/QRCode', good: () => ({ Token: token }), wrong: ['Token', null] },
  { path: '/App/User/Switch/List', good: () => ({ Token: token }), wrong: ['Token', false] },
  { path: '/App/User/Switch', good: () => ({ Token: token, ID: '1002', ...device }), wrong: ['ID', 1002] },
];

/** What an endpoint answers when it will not serve the request. */
function expectRefusal(path: string, reply: unknown, mentions?: string): void {
  // A refusal must fit the reply schema too. What else is checked depends on whether the contract
  // gives the endpoint an empty reply.
  fitsReply(path, reply);
  const empty = contract.endpoints.get(path)?.emptyReply;
  // Compares with undefined because null can itself be an empty reply. Such a reply has no room
  // for a message, so the field name is not checked on this path.
  if (empty !== undefined) {
    expect(reply).toEqual(empty);
    return;
  }
  const r = reply as Reply;
  expect(r.Success).toBe(false);
  expect(r.Message).not.toBe('');
  if (mentions) expect(r.Message).toContain(mentions);
}

describe('api.yaml', () => {
  it('describes exactly the endpoints the service answers', () => {
    // Compares sorted lists, so a missing, extra or doubled path fails on either side. The next
    // line holds the case table to the same list.
    expect([...contract.endpoints.keys()].sort()).toEqual(Object.keys(handlers).sort());
    expect(cases.map((c) => c.path).sort()).toEqual(Object.keys(handlers).sort());
  });
});

describe.each(cases)('$path', ({ path, good, wrong }) => {
  it('serves a good body with a reply that fits its schema', async () => {
    const reply = await h.post(path, await good());
    fitsReply(path, reply);
    // A refusal fits the schema as well, so endpoints that reply with a Success flag must also
    // report true.
    if (contract.endpoints.get(path)?.emptyReply === undefined) expect((reply as Reply).Success).toBe(true);
  });

  it('refuses a body that lacks a required field, naming the field', async () => {
    const body = await good();
    // Takes the first key of the body: Email for the login, Token for the menu.
    const [field] = Object.keys(body);
    delete body[field];
    expectRefusal(path, await h.post(path, body), field);
  });

  it('refuses a field of the wrong type, naming the field', async () => {
    const body = await good();
    const [field, value] = wrong;
    // The wrong value comes after the spread and so replaces the good one; the other fields stay
    // valid, which leaves this field as the one reason to refuse.
    expectRefusal(path, await h.post(path, { ...body, [field]: value }), field);
  });

  it.each([
    ['not JSON', '{"Token": '],
    ['empty', ''],
    ['an array', '[]'],
    ['a number', '42'],
    ['null', 'null'],
    ['a text', '"Token"'],
  ])('refuses a body that is %s, with status 200', async (_what, text) => {
    // Sends the text as it stands. Several of the samples are valid JSON but not an object, so
    // parsing alone does not catch them. The refusal still comes with status 200 and the CORS
    // header.
    const res = await h.postRaw(path, text);
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expectRefusal(path, await res.json());
  });

  // Endpoints in ANY_TOKEN serve a body without a live session, so an unknown token is no reason
  // for them to refuse.
  it.runIf(!ANY_TOKEN.includes(path))('refuses an unknown token', async () => {
    const body = await good();
    expectRefusal(path, await h.post(path, { ...body, Token: 'x'.repeat(43) }));
  });
});

describe('HTTP around the API', () => {
  it('answers a CORS preflight', async () => {
    // The request a browser sends by itself before a cross-origin POST of this kind; without these
    // headers in the answer it would not send the POST.
    const res = await fetch(`${h.url}/App/User/Login`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://app.test', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    expect(res.headers.get('access-control-allow-headers')).toContain('content-type');
  });

  it.each([
    ['GET on an endpoint', 'GET', '/App/User/Login', 405],
    ['an unknown endpoint', 'POST', '/App/User/Nothing', 404],
  ])('answers %s with JSON', async (_what, method, path, status) => {
    // Wrong method and unknown path do get an error status, unlike a refused body, but keep the
    // JSON form and the CORS header.
    const res = await fetch(h.url + path, { method });
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(((await res.json()) as Reply).Success).toBe(false);
  });

  it.each([
    ['of 2 MiB', 2 << 20],
    ['one byte over the limit', API_BODY_LIMIT + 1 - JSON.stringify({ Email: '' }).length],
  ])('refuses a body %s with 413', async (_what, size) => {
    // postRaw is needed because post() throws on a status other than 200.
    const res = await h.postRaw('/App/User/Email/Verify', JSON.stringify({ Email: 'a'.repeat(size) }));
    expect(res.status).toBe(413);
    const reply = (await res.json()) as Reply;
    expect(reply.Success).toBe(false);
    expect(reply.Message).toContain('too large');
  });

  it('refuses a body over the limit sent in chunks without a length, and goes on serving the connection', async () => {
    const chunk = new TextEncoder().encode('a'.repeat(16 << 10));
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      // The first pull queues the opening of the JSON text and a chunk. Pulls 1 to 64 each add
      // 16,384 bytes, 1,048,576 in all, and the 65th closes the stream. The JSON is never
      // completed, so the 413 must come from the size and not from parsing.
      pull(c) {
        if (sent === 0) c.enqueue(new TextEncoder().encode('{"Email":"'));
        if (sent++ < 64) c.enqueue(chunk);
        else c.close();
      },
    });
    // A stream body goes out without a Content-Length, so the service has to count the bytes as
    // they arrive. fetch demands duplex 'half' for such a body.
    const res = await fetch(`${h.url}/App/User/Email/Verify`, { method: 'POST', body, duplex: 'half' } as RequestInit);
    expect(res.status).toBe(413);
    expect(((await res.json()) as Reply).Message).toContain('too large');
    // An ordinary request right afterwards shows that the refused upload did not leave the service
    // stuck.
    expect(((await h.post('/App/User/Email/Verify', { Email: JANE })) as Reply).Success).toBe(true);
  });

  it('accepts a body under any content type, a leading byte-order mark too', async () => {
    // JSON.parse rejects a leading byte-order mark, so the service has to drop it before parsing.
    const res = await fetch(`${h.url}/App/User/Email/Verify`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: `\uFEFF${JSON.stringify({ Email: JANE })}`,
    });
    expect(((await res.json()) as Reply).Success).toBe(true);
  });
});

describe('field lengths and the body limit', () => {
  interface Schema {
    $ref?: string;
    type?: string | string[];
    maxLength?: number;
    properties?: Record<string, Schema>;
  }
  const doc = parse(readFileSync(API_FILE, 'utf8')) as {
    paths: Record<string, { post: { requestBody: { content: Record<string, { schema: Schema }> } } }>;
  };
  // Follows local references: '#/components/schemas/X' loses its first two characters and the
  // remaining names are walked down from the document's root. It loops because the target may be a
  // reference too; a circle of references would never end.
  const resolve = (s: Schema): Schema => {
    let at = s;
    while (at.$ref) {
      at = at.$ref
        .slice(2)
        .split('/')
        .reduce((o: Record<string, unknown>, k) => o[k] as Record<string, unknown>, doc) as Schema;
    }
    return at;
  };
  // Gives the top-level properties of the request body, each with its own reference resolved; a
  // schema without properties gives an empty list.
  const fields = (path: string) =>
    Object.entries(resolve(doc.paths[path].post.requestBody.content['application/json'].schema).properties ?? {}).map(
      ([name, s]) => [name, resolve(s)] as const,
    );
  // A control character is the longest a character gets in the app's JSON text: \u0001, six bytes.
  const WIDEST = '\u0001';

  it.each(Object.keys(doc.paths))('%s: every text field has a length limit', (path) => {
    // The field name is passed as the message, so a failure tells which field lacks its limit.
    for (const [name, s] of fields(path)) if (s.type === 'string') expect(s.maxLength, name).toBeGreaterThan(0);
  });

  it.each(cases.map((c) => [c.path, c] as const))('%s: the largest body fits the body limit; one character more is refused', async (path, c) => {
    const body = await c.good();
    // Leaves out text fields that the good body does not send, so those are not filled to their
    // limit.
    const texts = fields(path).filter(([name, s]) => s.type === 'string' && name in body);
    const largest: Body = { ...body };
    // maxLength counts characters while the body limit counts bytes. A field of 100 characters
    // filled this way takes 600 bytes in the JSON text.
    for (const [name, s] of texts) largest[name] = WIDEST.repeat(s.maxLength ?? 0);
    const endpoint = contract.endpoints.get(path);
    expect(endpoint?.validateRequest(largest)).toBe(true);
    const text = JSON.stringify(largest);
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(API_BODY_LIMIT);
    // Only the status is checked: the filled token or code no longer belongs to a session or
    // login, so the reply may well be a refusal, which also has status 200.
    expect((await h.postRaw(path, text)).status).toBe(200);
    for (const [name, s] of texts) {
      // One field at a time goes a character over while the others stay at their limit, so the
      // refusal can be pinned to that field.
      const over = { ...largest, [name]: WIDEST.repeat((s.maxLength ?? 0) + 1) };
      expect(endpoint?.validateRequest(over), name).toBe(false);
      // post() insists on status 200, so this body, six bytes longer than the largest one, must
      // still fit the body limit: the refusal has to come from the field's length and not be a
      // 413.
      expectRefusal(path, await h.post(path, over), name);
    }
  });
});
