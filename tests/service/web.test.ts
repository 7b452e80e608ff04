/*
 * Sends real HTTP requests to a running service and checks its static files, avatar pictures,
 * portal pages and test controls, then checks the seed fixture itself. A temporary folder is
 * filled before the cases run and its path is handed to the harness, whose `h` gives the cases the
 * service address, its state, and the reset, session and post helpers. Cases that change the seed,
 * the clock or the replies do so through that shared state. The last group sends no requests: it
 * compares the seed with the Font Awesome package installed in node_modules.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { loadFixture } from '../../service/seed.ts';
import { contentSecurityPolicy, cspPlugin, HEADERS_FILE, headersFile, securityHeaders } from '../../scripts/csp.ts';
import { JSON_BODY, startHarness, useService } from './fixture.ts';
import { JANE } from './helpers.ts';

const fixture = loadFixture();
/**
 * Goes into both the headers file written to the root and the values the header cases expect, so
 * the two sides must keep using the same address.
 */
const API = 'https://api.brisola.example';
/**
 * `root` is the folder served and `dir` is its parent. The file that must stay out of reach lies
 * in `dir`, a single `..` above the root.
 */
let dir: string;
let root: string;

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'brisola-static-'));
  root = path.join(dir, 'www');
  mkdirSync(path.join(root, 'img'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(root, 'img', 'avatar.jpg'), 'jpeg bytes');
  writeFileSync(path.join(dir, 'secret.txt'), 'outside the root');
  // By name this lies inside the root, but it points outside. A check on the text of the path
  // alone would let it through, so the link's target has to be looked at.
  symlinkSync(path.join(dir, 'secret.txt'), path.join(root, 'link.txt'));
  // What a careless copy of a working folder brings along.
  writeFileSync(path.join(root, '.env'), 'SECRET=dotfile');
  mkdirSync(path.join(root, '.git'));
  writeFileSync(path.join(root, '.git', 'config'), '[remote] dotfile');
  writeFileSync(path.join(root, 'img', '.hidden'), 'dotfile');
  // The folder gets an index.html so that a request for '/.well-known/' has a page to find.
  // Without it a 404 would say nothing about the dot rule.
  mkdirSync(path.join(root, '.well-known'));
  writeFileSync(path.join(root, '.well-known', 'index.html'), 'dotfile');
  writeFileSync(path.join(root, HEADERS_FILE), headersFile(securityHeaders(API)));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * The options come from a function because `root` has no value until beforeAll has run; read while
 * the module loads, it would be undefined.
 */
const h = useService(() => ({ staticDir: root }));

/** A GET whose path goes out exactly as written, with no client-side clean-up. */
function rawGet(rawPath: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // fetch would resolve `..` and `%2e%2e` segments before sending, so '/img/../../secret.txt'
    // would leave as '/secret.txt' and the case would no longer test a climb.
    const req = request({ host: '127.0.0.1', port: h.service.port, path: rawPath, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // A connection that fails rejects the promise, so the case fails at once instead of waiting
    // for its timeout.
    req.on('error', reject);
    req.end();
  });
}

describe('static files', () => {
  // '/img/' exists but holds no index.html, so its 404 also shows that a folder's contents are not
  // listed.
  it.each([
    ['/', 200, 'text/html', '<title>app</title>'],
    ['/index.html', 200, 'text/html', '<title>app</title>'],
    ['/img/avatar.jpg', 200, 'image/jpeg', 'jpeg bytes'],
    ['/img/', 404, 'text/plain', 'Not found'],
    ['/missing.js', 404, 'text/plain', 'Not found'],
  ])('GET %s answers %i', async (p, status, type, text) => {
    const res = await fetch(h.url + p);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toContain(text);
  });

  // The forms differ in what has to be decoded first: plain dots, encoded dots, encoded slashes,
  // an encoded backslash, a link, a NUL byte, and last an escape cut short. '%E0%A4%A' makes
  // decodeURIComponent throw, and that too must end as a 404, not a server error.
  it.each([
    '/../secret.txt',
    '/img/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/img/..%2f..%2fsecret.txt',
    '/%2e%2e%5csecret.txt',
    '/link.txt',
    '/index.html%00.txt',
    '/%E0%A4%A',
  ])('keeps %s inside the root', async (p) => {
    const res = await rawGet(p);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain('outside the root');
  });

  // The rule holds for the decoded path and for each segment: '%2e' and '%2E' both stand for a
  // dot, '/.git/config' has it in a folder name, and '/img/../.env' reaches it only after the
  // climb is resolved.
  it.each(['/.env', '/%2eenv', '/%2Eenv', '/.git/config', '/%2egit/config', '/img/.hidden', '/img/%2ehidden', '/.well-known/', '/img/../.env'])(
    'serves no file of a dot-named path: %s',
    async (p) => {
      const res = await rawGet(p);
      expect(res.status).toBe(404);
      expect(res.body).not.toContain('dotfile');
    },
  );

  it.each(['/', '/index.html', '/img/avatar.jpg'])('sends the headers of the build with %s', async (p) => {
    const res = await fetch(h.url + p);
    expect(res.status).toBe(200);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("frame-ancestors 'none'");
    // The header is the page's own policy, with what only a header can carry.
    expect(csp).toBe(`${contentSecurityPolicy(API)}; frame-ancestors 'none'`);
  });

  it('writes the headers into the build beside the page whose policy they repeat', () => {
    const plugin = cspPlugin(API);
    const emitted: { fileName?: string; source?: unknown }[] = [];
    const context = { emitFile: (file: { fileName?: string; source?: unknown }) => emitted.push(file) };
    (plugin.generateBundle as unknown as (this: typeof context) => void).call(context);
    expect(emitted).toEqual([{ type: 'asset', fileName: HEADERS_FILE, source: headersFile(securityHeaders(API)) }]);
    // The page's script puts in the policy the build gives it; the development server gives none.
    const config = plugin.config as unknown as (c: object, env: { command: string }) => { define: Record<string, string> };
    // The define value is source text for the page's script, so the policy is a quoted JSON string
    // and needs parsing before it can be compared.
    const policy = JSON.parse(config({}, { command: 'build' }).define.__BRISOLA_PAGE_POLICY__) as string;
    expect(securityHeaders(API)['Content-Security-Policy']).toBe(`${policy}; frame-ancestors 'none'`);
    expect(JSON.parse(config({}, { command: 'serve' }).define.__BRISOLA_PAGE_POLICY__)).toBe('');
  });

  it.each([
    ['POST', '/index.html'],
    ['PUT', '/img/avatar.jpg'],
    ['DELETE', '/portal/harbourview/TakeAction/AuthCode.aspx'],
  ])('%s %s answers 405: files and pages are read only', async (method, p) => {
    const res = await fetch(h.url + p, { method });
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('GET, HEAD');
  });
});

describe('pictures', () => {
  it('serves every picture address the seed hands out, with "https" in the address', async () => {
    const addresses = new Set(
      [...fixture.alerts.map((a) => a.Icon), ...fixture.demoAlerts.map((a) => a.Icon), ...fixture.agents.map((a) => a.ProfilePicture)].filter((i) =>
        /https/i.test(i),
      ),
    );
    // Guards the loop below: with an empty set it would run no checks and the case would pass.
    expect(addresses.size).toBeGreaterThan(4);
    for (const a of addresses) {
      expect(a.startsWith('/https/avatars/')).toBe(true);
      const res = await fetch(h.url + a);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/svg+xml');
      expect(await res.text()).toMatch(/^<svg /);
    }
  });

  it('answers 404 for a picture it does not have', async () => {
    expect((await fetch(`${h.url}/https/avatars/nobody.svg`)).status).toBe(404);
  });
});

describe('portal pages', () => {
  // The patch gives the whole agents list, so the fixture's agents are spread in before the extra
  // one. In that agent's username '100%agent', '%ag' is not a valid escape, so the page must be
  // found although the address cannot be decoded.
  beforeEach(() =>
    h.reset({
      patch: {
        agents: [...fixture.agents, { ...fixture.agents[2], UserID: 2001, Email: 'p@x', Name: 'Percy', Surname: 'Cent', Username: '100%agent', Linked: [] }],
      },
    }),
  );

  // Agents are looked up within the agency of the address: sam.okafor has a card under brisola and
  // none under harbourview. The two 'jane doe' rows show that the case of the username does not
  // matter.
  it.each([
    ['/portal/harbourview', 200, 'Harbour View Estates'],
    ['/portal/harbourview/myprofile.aspx', 200, 'My profile'],
    ['/portal/harbourview/estate-agent/jane%20doe', 200, 'Jane Doe'],
    ['/portal/harbourview/estate-agent/Jane%20Doe', 200, 'Jane Doe'],
    ['/portal/harbourview/estate-agent/sam.okafor', 404, 'No agent card'],
    ['/portal/brisola/estate-agent/sam.okafor', 200, 'Sam Okafor'],
    ['/portal/brisola/estate-agent/%E0%A4%A', 404, 'No agent card'],
    ['/portal/coastline/estate-agent/100%agent', 200, 'Percy Cent'],
    ['/portal/harbourview/reports.aspx?range=month&view=chart', 200, 'Reports'],
    ['/portal/nowhere/myprofile.aspx', 404, 'no agency portal'],
    ['/join/', 200, 'Register a new profile'],
    ['/video/101', 200, 'Bulk upload your listings'],
    ['/video/103', 404, 'no video'],
  ])('GET %s answers %i', async (p, status, text) => {
    const res = await fetch(h.url + p);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain(text);
  });

  it('escapes every text it shows', async () => {
    const evil = '<script>alert(1)</script>';
    // The harbourview entry is filtered out before the new one is added, so the slug stays unique.
    // Jane's Email changes, and mainAgent is set to the same text so that it names an agent in the
    // list.
    await h.reset({
      patch: {
        agencies: [...fixture.agencies.filter((a) => a.Slug !== 'harbourview'), { Slug: 'harbourview', Name: evil }],
        agents: fixture.agents.map((a) => (a.Email === JANE ? { ...a, Name: evil, Username: '<b>"x"</b>', Email: `"${evil}"@x` } : a)),
        mainAgent: `"${evil}"@x`,
      },
    });
    await fetch(`${h.url}/App/User/Email/Verify`, { method: 'POST', body: JSON.stringify({ Email: `"${evil}"@x` }) });
    // The last two addresses carry the markup in the path itself. The status is not checked, so
    // error pages that repeat the address are held to the same rule.
    for (const p of [
      '/portal/harbourview',
      '/portal/harbourview/TakeAction/AuthCode.aspx?v=app',
      `/portal/harbourview/estate-agent/${encodeURIComponent('<b>"x"</b>')}`,
      `/portal/harbourview/${encodeURIComponent(evil)}`,
      `/portal/harbourview/estate-agent/${encodeURIComponent(evil)}`,
    ]) {
      const html = await (await fetch(h.url + p)).text();
      // These look for the exact tags, so a page whose own markup used a bare script or b tag
      // would fail here as well.
      expect(html).not.toContain('<script>');
      expect(html).not.toContain('<b>');
    }
  });
});

describe('test controls', () => {
  const post = (p: string, body?: unknown) => fetch(h.url + p, { method: 'POST', headers: JSON_BODY, body: body === undefined ? '' : JSON.stringify(body) });

  // The last column is what the error must mention: the path on a 404, the allowed method on a
  // 405. Paths under /demo/ are open to any origin, while those under /test/ carry no such header,
  // which reads as null.
  it.each([
    ['POST', '/test/nothing', 404, '/test/nothing'],
    ['POST', '/demo/nothing', 404, '/demo/nothing'],
    ['GET', '/test/reset', 405, 'POST'],
    ['POST', '/test/codes', 405, 'GET'],
  ])('%s %s answers %i in JSON', async (method, p, status, mention) => {
    const res = await fetch(h.url + p, { method });
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe(p.startsWith('/demo/') ? '*' : null);
    expect(((await res.json()) as { error: string }).error).toContain(mention);
  });

  it('are not there unless asked for, and never offered to other origins', async () => {
    const plain = await startHarness({ testControls: false });
    try {
      // The same request goes to both services. The 200 from `h` shows that it is well formed, so
      // the 404 comes from the setting.
      const mint = (url: string) => fetch(url + '/test/session', { method: 'POST', headers: JSON_BODY, body: JSON.stringify({ Email: JANE }) });
      const refused = await mint(plain.url);
      expect(refused.status).toBe(404);
      expect((await fetch(plain.url + '/test/codes')).status).toBe(404);
      const given = await mint(h.url);
      expect(given.status).toBe(200);
      expect(given.headers.get('access-control-allow-origin')).toBeNull();
      const api = await fetch(plain.url + '/App/User/Email/Verify', { method: 'POST', body: JSON.stringify({ Email: JANE }) });
      expect(api.headers.get('access-control-allow-origin')).toBe('*');
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the second service running.
      await plain.close();
    }
  });

  // JSON.stringify drops a key whose value is undefined, so the second body arrives with no agents
  // key at all.
  it.each([
    ['a seed that is not an object', { seed: 5 }],
    ['a seed without agents', { seed: { ...fixture, agents: undefined } }],
    ['an alert of an unknown agent', { patch: { alerts: [{ ...fixture.alerts[0], Agent: 42 }] } }],
    ['a link to an unknown agent', { patch: { agents: [{ ...fixture.agents[0], Linked: [42] }] } }],
    ['a body that is not JSON', 'nope'],
  ])('reset refuses %s and keeps the state', async (_what, body) => {
    // A string body is sent as it stands. Stringified, 'nope' would become a valid JSON string and
    // no longer test the parser.
    const res = await fetch(`${h.url}/test/reset`, { method: 'POST', headers: JSON_BODY, body: typeof body === 'string' ? body : JSON.stringify(body) });
    expect(res.status).toBe(400);
    expect(h.service.state.seed.agents.length).toBe(fixture.agents.length);
  });

  it('reset takes a whole seed, filling in missing texts', async () => {
    // Links are emptied, and the alerts below too, because a seed that refers to an agent it does
    // not hold is refused.
    const agent = { ...fixture.agents[0], Linked: [] };
    const seed = { ...fixture, agents: [agent], alerts: [], texts: { sessionEnded: 'Gone.' } };
    expect((await post('/test/reset', { seed })).status).toBe(200);
    expect(h.service.state.seed.agents).toEqual([agent]);
    const r = await h.post('/App/User/Menu/Get', { Token: '' });
    expect(r).toEqual([]);
    expect(await h.post('/App/User/Notification/Update/Seen', { Token: '', ID: 1 })).toMatchObject({ Message: 'Gone.' });
    expect(h.service.state.seed.texts.codeWrong).toBe(fixture.texts.codeWrong);
  });

  it('session refuses an unknown agent', async () => {
    expect((await post('/test/session', { Email: 'nobody@x' })).status).toBe(404);
  });

  it('revoke ends a session', async () => {
    const token = await h.session(JANE);
    expect(await (await post('/test/revoke', { Token: token })).json()).toEqual({ ok: true });
    expect(await h.post('/App/User/Menu/Get', { Token: token })).toEqual([]);
  });

  it('clock moves the service time on, and reset puts it back', async () => {
    const before = h.service.state.now();
    const moved = (await (await post('/test/clock', { advanceMinutes: 11 })).json()) as { now: number };
    // 11 minutes are 660,000 ms. The exact match needs a service clock that stands still between
    // requests; one that followed real time would be off by some milliseconds.
    expect(moved.now - before).toBe(11 * 60_000);
    await h.reset();
    expect(h.service.state.now()).toBe(before);
  });

  it('next-reply answers the next request to a path as told, once', async () => {
    // Both replies are set up first, one as a JSON object and one as a bare status with raw text.
    // Each waits for its own path, so minting the session in between uses up neither. The second
    // menu request then gets the real menu.
    await post('/test/next-reply', { Path: '/App/User/Device/Register', Reply: { Success: false, Message: 'Blocked.' } });
    await post('/test/next-reply', { Path: '/App/User/Menu/Get', Status: 500, Raw: '' });
    const token = await h.session(JANE);
    expect(await h.post('/App/User/Device/Register', {})).toEqual({ Success: false, Message: 'Blocked.' });
    expect((await h.postRaw('/App/User/Menu/Get', JSON.stringify({ Token: token }))).status).toBe(500);
    expect(((await h.post('/App/User/Menu/Get', { Token: token })) as unknown[]).length).toBe(fixture.menu.length);
  });

  it('alerts shows the state of the agent alerts', async () => {
    const token = await h.session(JANE);
    await h.post('/App/User/Notification/Delete', { Token: token, ID: 63 });
    const alerts = (await (await fetch(`${h.url}/test/alerts?email=${JANE}`)).json()) as { ID: number; Deleted: boolean }[];
    // A deleted alert stays in this list with its flag set. The count of one below also relies on
    // the seed giving Jane no alert that is already deleted.
    expect(alerts[0]).toMatchObject({ ID: 63, Deleted: true });
    expect(alerts.filter((a) => a.Deleted).length).toBe(1);
  });
});

describe('the fixture', () => {
  // Relies on the tests being run from the folder that holds node_modules. The files are read
  // while the cases are being collected, so a missing package stops the whole file, not one case.
  const fa = path.join(process.cwd(), 'node_modules/@fortawesome/fontawesome-free');
  const icons = parse(readFileSync(path.join(fa, 'metadata/icons.yml'), 'utf8')) as Record<string, { styles: string[]; aliases?: { names?: string[] } }>;
  // Collects the old names that the shim stylesheet still draws: a selector '.fa.fa-name' yields
  // 'name'.
  const shims = new Set([...readFileSync(path.join(fa, 'css/v4-shims.css'), 'utf8').matchAll(/\.fa\.fa-([a-z0-9-]+)/g)].map((m) => m[1]));
  const styles = new Map<string, Set<string>>();
  for (const [name, icon] of Object.entries(icons)) {
    // An alias gets the styles of its icon, so a glyph may be listed under either name.
    for (const n of [name, ...(icon.aliases?.names ?? [])]) styles.set(n, new Set(icon.styles));
  }
  const STYLE_OF: Record<string, string> = {
    fa: 'solid',
    fas: 'solid',
    'fa-solid': 'solid',
    far: 'regular',
    'fa-regular': 'regular',
    fab: 'brands',
    'fa-brands': 'brands',
  };

  it.each(fixture.glyphs)('names a glyph of Font Awesome Free 6.7: %s', (glyph) => {
    const classes = glyph.split(' ');
    const style = classes.find((c) => c in STYLE_OF);
    // For 'far fa-bell', `style` is 'far' and `names` is ['bell']. Exactly one name is allowed, so
    // a glyph with an extra modifier class such as 'fa-spin' fails.
    const names = classes.filter((c) => !(c in STYLE_OF) && c.startsWith('fa-')).map((c) => c.slice(3));
    expect(style).toBeDefined();
    expect(names).toHaveLength(1);
    const [name] = names;
    // The name must exist in the style asked for, since an icon may be drawn in one style and not
    // in another. Old names count only with the plain 'fa' class, the one the shim selectors
    // match.
    const drawn = styles.get(name)?.has(STYLE_OF[style ?? '']) || (style === 'fa' && shims.has(name));
    expect(drawn).toBe(true);
  });

  it('uses only listed glyphs in alerts, demo alerts and menu items', () => {
    const used = [...fixture.alerts, ...fixture.demoAlerts, ...fixture.menu].map((x) => x.Icon).filter((i) => !/https/i.test(i));
    for (const icon of used) expect(fixture.glyphs).toContain(icon);
  });

  it('spreads the main agent alerts over the five search words, seen and unseen, pictures and glyphs', () => {
    const main = fixture.agents.find((a) => a.Email === fixture.mainAgent);
    // If mainAgent matches no agent, `main` is undefined and the length check below fails, as no
    // alert is kept.
    const alerts = fixture.alerts.filter((a) => a.Agent === main?.UserID);
    expect(alerts.length).toBeGreaterThanOrEqual(55);
    for (const word of ['calendar', 'listing', 'contact', 'account', 'support']) {
      // Title and tags are searched together without regard to case, and one alert may count for
      // several words.
      expect(alerts.filter((a) => `${a.Title} ${a.Tags}`.toLowerCase().includes(word)).length).toBeGreaterThanOrEqual(5);
    }
    expect(new Set(alerts.map((a) => a.Seen)).size).toBe(2);
    expect(alerts.some((a) => /https/i.test(a.Icon)) && alerts.some((a) => !/https/i.test(a.Icon))).toBe(true);
    expect(alerts.some((a) => a.Body.includes('\n') && /https?:\/\//.test(a.Body))).toBe(true);
  });
});
