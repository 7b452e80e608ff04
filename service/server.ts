// The HTTP side of the service: routes, CORS, body parsing and validation,
// connection limits, the test and demo controls, the portal pages and the
// app's static files.
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import { formatDate, handlers, lockoutMessage, type ApiContext } from './api.ts';
import { describeErrors, loadContract, type Endpoint } from './contract.ts';
import { avatar, homePage, joinPage, portalPage, signInPage, videoPage, type Page } from './pages.ts';
import { completeSeed, fill, loadFixture, patchedSeed, SeedError, type Seed } from './seed.ts';
import { ServiceState } from './state.ts';
import { IN_MEMORY, Store } from './store.ts';

export interface ServiceOptions {
  /** 0 picks a free port; default 44317. */
  port?: number;
  /** Default 127.0.0.1 (and ::1 beside it when available). */
  host?: string;
  /** Folder of static files served at /. */
  staticDir?: string;
  /** Origin of every address handed out; default http://localhost:<port>. */
  publicOrigin?: string;
  seed?: Seed;
  now?: () => number;
  /** Raise a demo alert for the main agent every so many minutes; 0 = never. */
  demoAlertMinutes?: number;
  quiet?: boolean;
  /** Makes the one-time codes; six digits. */
  newCode?: () => string;
  newToken?: () => string;
  /** Validation renews a token older than this (default one day). */
  renewAfterMinutes?: number;
  /** Sessions end this long after they were issued (default 30 days). */
  sessionMinutes?: number;
  /** A renewed token's predecessor keeps working this long (default 60 s). */
  renewalGraceSeconds?: number;
  /**
   * SQLite file of the sessions, codes, lockouts, device registrations and portal sign-ins, created
   * when missing. Default: none, and all of it lives only as long as the process.
   */
  dataFile?: string;
  /** Timeouts and the connection cap; see DEFAULT_LIMITS. */
  limits?: Partial<ConnectionLimits>;
  /**
   * Mounts the /test/ controls, which mint sessions, read codes and reset everything: for tests and
   * benchmarks only, never on a service that other pages can reach. Default off.
   */
  testControls?: boolean;
}

export interface ConnectionLimits {
  /** Open connections at once; at the cap, a new one pushes out the oldest that is not being answered. */
  maxConnections: number;
  /** Time to receive a request's headers. */
  headersTimeoutMs: number;
  /** Time to receive a whole request, body included. */
  requestTimeoutMs: number;
  /** A connection with no traffic either way for this long is closed. */
  idleTimeoutMs: number;
  /** An idle kept-alive connection is closed after this long. */
  keepAliveTimeoutMs: number;
}

export const DEFAULT_LIMITS: Readonly<ConnectionLimits> = {
  // Below the usual file limit of 1024, with room for the data file and static files.
  maxConnections: 900,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
};

export interface RunningService {
  url: string;
  port: number;
  state: ServiceState;
  /** Open connections now. */
  connections(): number;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 44317;
/** Above the largest body the app can send within the field limits of api.yaml (tests/service/contract.test.ts checks it). */
export const API_BODY_LIMIT = 32 << 10;
const FORM_BODY_LIMIT = 4 << 10;
const TEST_BODY_LIMIT = 16 << 20;
/** How much of a refused body is read and thrown away before the connection is cut. */
const DRAIN_LIMIT = 8 << 20;
/** App requests are flat objects; a test control's seed nests a few levels. */
export const MAX_NESTING = 32;
const PORTAL_COOKIE = 'portal_session';

/** A test control's refusal: the HTTP status and what was wrong. */
class TestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A canned answer for the next requests to one /App/ path (a test control). */
interface Override {
  remaining: number;
  status: number;
  reply?: unknown;
  raw?: string;
  delayMs: number;
}

type ReadBody = { text: string; bytes: number; tooLarge: false } | { text: ''; bytes: number; tooLarge: true };

/** Reads and drops the rest of a refused body, so that the reply reaches the client; cuts off a flood. */
function drain(req: IncomingMessage): void {
  let drained = 0;
  req.on('data', (chunk: Buffer) => {
    drained += chunk.length;
    if (drained > DRAIN_LIMIT) req.socket.destroy();
  });
  req.resume();
}

/**
 * The body as text, or tooLarge as soon as it passes the limit: the caller answers at once and the
 * rest is drained. A client that goes away mid-body rejects with ClientGone.
 */
function readBody(req: IncomingMessage, limit: number): Promise<ReadBody> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > limit) {
      drain(req);
      resolve({ text: '', bytes: declared, tooLarge: true });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      done = true;
      req.off('data', onData);
      chunks.length = 0;
      drain(req);
      resolve({ text: '', bytes: size, tooLarge: true });
    };
    req.on('data', onData);
    req.on('end', () => {
      if (done) return;
      done = true;
      resolve({ text: Buffer.concat(chunks).toString('utf8'), bytes: size, tooLarge: false });
    });
    // An error of the request stream is the client's going away mid-body.
    const gone = () => {
      if (!done) reject(new ClientGone());
      done = true;
    };
    req.on('error', gone);
    req.on('close', gone);
  });
}

/** The client closed the connection before its request was complete. */
class ClientGone extends Error {}

/** Whether JSON text nests arrays and objects deeper than the limit; strings are skipped. */
export function nestsDeeper(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

type Parsed = { ok: true; value: unknown } | { ok: false; why: string };

function parseJson(text: string): Parsed {
  // Checked before parsing: a deep value breaks every recursive walk over it later, from logging to JSON.stringify.
  if (nestsDeeper(text, MAX_NESTING)) return { ok: false, why: `the body nests deeper than ${MAX_NESTING} levels` };
  try {
    return { ok: true, value: JSON.parse(text.replace(/^\uFEFF/, '')) as unknown };
  } catch {
    return { ok: false, why: 'the body is not JSON' };
  }
}

function clientAddress(req: IncomingMessage): string {
  const a = req.socket.remoteAddress ?? '';
  return a.startsWith('::ffff:') ? a.slice('::ffff:'.length) : a;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(body);
}

function sendPage(res: ServerResponse, page: Page, head: boolean): void {
  res.writeHead(page.status, { 'Content-Type': page.type, 'Cache-Control': 'no-store' });
  res.end(head ? undefined : page.body);
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.eot': 'application/vnd.ms-fontobject',
  '.mp4': 'video/mp4',
};

function inside(root: string, file: string): boolean {
  return file === root || file.startsWith(root + path.sep);
}

function decodePath(pathname: string): string | undefined {
  try {
    const p = decodeURIComponent(pathname);
    return p.includes('\0') ? undefined : p;
  } catch {
    return undefined;
  }
}

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.json', '.webmanifest', '.ttf']);
const gzipCache = new Map<string, { mtime: number; body: Buffer }>();

async function compressed(file: string, mtime: number): Promise<Buffer> {
  const cached = gzipCache.get(file);
  if (cached && cached.mtime === mtime) return cached.body;
  const body = gzipSync(await readFile(file), { level: 9 });
  gzipCache.set(file, { mtime, body });
  return body;
}

async function serveStatic(req: IncomingMessage, res: ServerResponse, root: string, pathname: string): Promise<void> {
  const notFound = () => {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found\n');
  };
  const decoded = decodePath(pathname);
  if (decoded === undefined) return notFound();
  let file = path.resolve(root, `.${decoded}`);
  if (!inside(root, file)) return notFound();
  try {
    let info = await stat(file);
    if (info.isDirectory()) {
      file = path.join(file, 'index.html');
      info = await stat(file);
    }
    const real = await realpath(file);
    if (!info.isFile() || !inside(root, real)) return notFound();
    const ext = path.extname(file).toLowerCase();
    // Built assets carry a content hash in their names and never change; everything else is revalidated.
    const hashed = /[-.][A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(file) && file.includes(`${path.sep}assets${path.sep}`);
    const headers: Record<string, string | number> = {
      'Content-Type': CONTENT_TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      Vary: 'Accept-Encoding',
    };
    const gzip = COMPRESSIBLE.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    if (gzip) {
      const body = await compressed(real, info.mtimeMs);
      res.writeHead(200, { ...headers, 'Content-Encoding': 'gzip', 'Content-Length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': info.size });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(real)
      .on('error', () => res.destroy())
      .pipe(res);
  } catch {
    notFound();
  }
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (e: Error) => reject(e);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      const addr = server.address();
      resolve(typeof addr === 'object' && addr ? addr.port : port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

export async function startService(opts: ServiceOptions = {}): Promise<RunningService> {
  const contract = loadContract();
  const baseNow = opts.now ?? Date.now;
  let clockOffset = 0;
  const print = opts.quiet ? () => {} : (line: string) => console.log(line);
  const initialSeed = opts.seed ?? loadFixture();
  const limits: ConnectionLimits = { ...DEFAULT_LIMITS, ...opts.limits };
  const staticRoot = opts.staticDir ? await realpath(path.resolve(opts.staticDir)) : undefined;
  const store = new Store(opts.dataFile ?? IN_MEMORY);
  const state = new ServiceState(initialSeed, {
    now: () => baseNow() + clockOffset,
    store,
    newCode: opts.newCode,
    newToken: opts.newToken,
    renewAfterMinutes: opts.renewAfterMinutes,
    sessionMinutes: opts.sessionMinutes,
    renewalGraceSeconds: opts.renewalGraceSeconds,
  });
  const overrides = new Map<string, Override>();
  let origin = '';

  const ctx = (req: IncomingMessage): ApiContext => ({ state, origin, print, client: clientAddress(req) });

  // Every open connection, oldest first, and those whose request is complete and being answered.
  const open = new Set<Socket>();
  const answered = new Set<Socket>();
  /** From here on the request is the service's to answer: the connection is not pushed out for a newer one. */
  const answering = (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    answered.add(socket);
    res.once('close', () => answered.delete(socket));
  };
  const onConnection = (socket: Socket) => {
    if (open.size >= limits.maxConnections) {
      const idlest = [...open].find((s) => !answered.has(s));
      if (!idlest) {
        socket.destroy();
        return;
      }
      idlest.destroy();
      open.delete(idlest);
    }
    open.add(socket);
    socket.once('close', () => {
      open.delete(socket);
      answered.delete(socket);
    });
  };

  const raiseDemoAlert = (email?: string) => {
    const agent = email === undefined ? state.mainAgent : state.agentByEmail(email);
    if (!agent) return undefined;
    const alert = state.raiseAlert(agent, formatDate(state.now()));
    print(`[demo] alert ${alert.ID} for ${agent.Email}: ${alert.Title}`);
    return { ID: alert.ID, Email: agent.Email, Title: alert.Title };
  };

  async function handleApi(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    const endpoint: Endpoint | undefined = contract.endpoints.get(pathname);
    const handler = handlers[pathname];
    if (!endpoint || !handler) {
      sendJson(res, 404, { Success: false, Message: `There is no endpoint at ${pathname}.`, ReferenceCode: '' });
      return;
    }
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'POST, OPTIONS');
      sendJson(res, 405, { Success: false, Message: `${pathname} answers POST only.`, ReferenceCode: '' });
      return;
    }
    const body = await readBody(req, API_BODY_LIMIT);
    const parsed: Parsed = body.tooLarge ? { ok: false, why: 'the body is too large' } : parseJson(body.text);
    state.logRequest(pathname, parsed.ok ? parsed.value : body.text, body.tooLarge ? 0 : body.bytes);
    answering(req, res);

    const refuse = (detail: string, status = 200) =>
      sendJson(
        res,
        status,
        endpoint.emptyReply !== undefined
          ? endpoint.emptyReply
          : { Success: false, Message: fill(state.seed.texts.badRequest, { detail }), ReferenceCode: '' },
      );
    if (body.tooLarge) return refuse('the body is too large', 413);

    const override = overrides.get(pathname);
    if (override) {
      if (--override.remaining <= 0) overrides.delete(pathname);
      if (override.delayMs > 0) await new Promise((r) => setTimeout(r, override.delayMs));
      if (override.raw !== undefined) {
        res.writeHead(override.status, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(override.raw);
        return;
      }
      if (override.reply !== undefined) {
        sendJson(res, override.status, override.reply);
        return;
      }
    }

    if (!parsed.ok) return refuse(parsed.why);
    if (!isObject(parsed.value)) return refuse('the body must be a JSON object');
    if (!endpoint.validateRequest(parsed.value)) return refuse(describeErrors(endpoint.validateRequest.errors));
    sendJson(res, 200, await handler(ctx(req), parsed.value));
  }

  async function readTestBody(req: IncomingMessage): Promise<Record<string, unknown>> {
    const { text, tooLarge } = await readBody(req, TEST_BODY_LIMIT);
    if (tooLarge) throw new TestError(413, 'the body is too large');
    if (text.trim() === '') return {};
    const parsed = parseJson(text);
    if (!parsed.ok) throw new TestError(400, parsed.why);
    if (!isObject(parsed.value)) throw new TestError(400, 'the body must be a JSON object');
    return parsed.value;
  }

  type Control = (req: IncomingMessage, url: URL) => Promise<[number, unknown]>;
  const controls: Record<string, { method: 'GET' | 'POST'; run: Control }> = {
    '/test/reset': {
      method: 'POST',
      run: async (req) => {
        const body = await readTestBody(req);
        let seed: Seed;
        try {
          if (isObject(body.seed)) seed = completeSeed(body.seed);
          else if (isObject(body.patch)) seed = patchedSeed(body.patch);
          else if (body.seed !== undefined || body.patch !== undefined) throw new SeedError('seed and patch must be objects');
          else seed = opts.seed ?? loadFixture();
        } catch (e) {
          if (e instanceof SeedError) return [400, { error: e.message }];
          throw e;
        }
        state.load(seed);
        overrides.clear();
        clockOffset = 0;
        return [200, { ok: true, agents: seed.agents.map((a) => a.Email) }];
      },
    },
    '/test/session': {
      method: 'POST',
      run: async (req) => {
        const body = await readTestBody(req);
        const agent = typeof body.Email === 'string' ? state.agentByEmail(body.Email) : undefined;
        if (!agent) return [404, { error: `no agent has the e-mail ${String(body.Email)}` }];
        const device = typeof body.Device === 'string' ? body.Device : '';
        return [200, { Token: state.openSession(agent, device).token }];
      },
    },
    '/test/codes': {
      method: 'GET',
      run: async () => [200, state.pendingCodes().map((c) => ({ Email: c.email, Code: c.code }))],
    },
    '/test/records': { method: 'GET', run: async () => [200, state.records] },
    '/test/records/clear': {
      method: 'POST',
      run: async () => {
        state.clearRecords();
        return [200, { ok: true }];
      },
    },
    '/test/renew-next': {
      method: 'POST',
      run: async () => {
        state.renewNext = true;
        return [200, { ok: true }];
      },
    },
    '/test/revoke': {
      method: 'POST',
      run: async (req) => {
        const body = await readTestBody(req);
        return [200, { ok: typeof body.Token === 'string' && state.endSession(body.Token) }];
      },
    },
    '/test/clock': {
      method: 'POST',
      run: async (req) => {
        const body = await readTestBody(req);
        const minutes = body.advanceMinutes;
        if (typeof minutes !== 'number' || !Number.isFinite(minutes) || minutes < 0) {
          return [400, { error: 'advanceMinutes must be a number of minutes, 0 or more' }];
        }
        clockOffset += minutes * 60_000;
        return [200, { now: state.now() }];
      },
    },
    '/test/next-reply': {
      method: 'POST',
      run: async (req) => {
        const b = await readTestBody(req);
        if (typeof b.Path !== 'string' || !contract.endpoints.has(b.Path)) {
          return [400, { error: 'Path must name an /App/ endpoint' }];
        }
        const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
        if (b.Raw !== undefined && typeof b.Raw !== 'string') return [400, { error: 'Raw must be a text' }];
        overrides.set(b.Path, {
          remaining: Math.max(1, Math.floor(num(b.Count, 1))),
          status: Math.floor(num(b.Status, 200)),
          reply: b.Reply,
          raw: b.Raw,
          delayMs: Math.max(0, num(b.DelayMs, 0)),
        });
        return [200, { ok: true }];
      },
    },
    '/test/alerts': {
      method: 'GET',
      run: async (_req, url) => {
        const email = url.searchParams.get('email');
        const agent = email === null ? state.mainAgent : state.agentByEmail(email);
        if (!agent) return [404, { error: `no agent has the e-mail ${String(email)}` }];
        return [
          200,
          state.alertsOf(agent.UserID).map((a) => ({
            ID: a.ID,
            Seen: a.Seen,
            Deleted: a.deleted,
            SnoozedUntil: a.snoozedUntil,
          })),
        ];
      },
    },
    '/demo/alerts': {
      method: 'POST',
      run: async (req) => {
        const body = await readTestBody(req);
        if (body.Email !== undefined && typeof body.Email !== 'string') return [400, { error: 'Email must be a text' }];
        const raised = raiseDemoAlert(body.Email);
        if (!raised) return [404, { error: `no agent has the e-mail ${String(body.Email)}` }];
        return [201, raised];
      },
    },
  };

  async function handleControl(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const control = controls[url.pathname];
    if (!control) {
      sendJson(res, 404, { error: `no control at ${url.pathname}` });
      return;
    }
    if (req.method !== control.method) {
      res.setHeader('Allow', `${control.method}, OPTIONS`);
      sendJson(res, 405, { error: `${url.pathname} answers ${control.method} only` });
      return;
    }
    try {
      const [status, value] = await control.run(req, url);
      sendJson(res, status, value);
    } catch (e) {
      if (!(e instanceof TestError)) throw e;
      sendJson(res, e.status, { error: e.message });
    }
  }

  const portalCookie = (req: IncomingMessage): string => {
    for (const part of String(req.headers.cookie ?? '').split(';')) {
      const [name, ...value] = part.trim().split('=');
      if (name === PORTAL_COOKIE) return value.join('=');
    }
    return '';
  };

  /** The portal pages; the code page needs the agent's portal sign-in and shows that agent's code only. */
  async function handlePortal(req: IncomingMessage, res: ServerResponse, p: string): Promise<void> {
    const [, , slug = '', ...rest] = p.split('/');
    const agency = state.seed.agencies.find((a) => a.Slug === slug);
    const action = agency ? rest.join('/').toLowerCase() : '';
    const base = `/portal/${slug}`;
    const codePage = `${base}/TakeAction/AuthCode.aspx?v=app`;
    const head = req.method === 'HEAD';
    if (agency && (action === 'signin' || action === 'signout')) {
      if (req.method !== 'POST') {
        res.writeHead(405, { Allow: 'POST', 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Method not allowed\n');
        return;
      }
      const body = await readBody(req, FORM_BODY_LIMIT);
      answering(req, res);
      const form = new URLSearchParams(body.tooLarge ? '' : body.text);
      const next = form.get('next') ?? '';
      // Only back into this portal: never an address elsewhere.
      const back = next.startsWith(`${base}/`) && !/[\\\s]|\/\/|%5c/i.test(next) ? next : codePage;
      const cookie = (value: string, maxAge: number) =>
        `${PORTAL_COOKIE}=${value}; Path=${base}; HttpOnly; SameSite=Lax; Max-Age=${maxAge}${origin.startsWith('https:') ? '; Secure' : ''}`;
      if (action === 'signout') {
        state.endPortalSession(portalCookie(req));
        res.writeHead(303, { Location: back, 'Set-Cookie': cookie('', 0), 'Cache-Control': 'no-store' });
        res.end();
        return;
      }
      const client = clientAddress(req);
      const locked = state.lockedFor(client);
      if (locked > 0) return sendPage(res, signInPage(origin, agency, back, lockoutMessage(state, locked), 429), false);
      const agent = state.agentByEmail(form.get('email') ?? '');
      if (!agent || agent.Agency !== agency.Slug || agent.Password !== (form.get('password') ?? '')) {
        state.wrongGuess(client);
        return sendPage(res, signInPage(origin, agency, back, 'The e-mail address or password is wrong.', 403), false);
      }
      const token = state.openPortalSession(agent);
      res.writeHead(303, {
        Location: back,
        'Set-Cookie': cookie(token, state.portalSessionMinutes * 60),
        'Cache-Control': 'no-store',
      });
      res.end();
      return;
    }
    if (req.method !== 'GET' && !head) {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Method not allowed\n');
      return;
    }
    answering(req, res);
    const viewer = agency ? state.portalAgent(portalCookie(req), agency.Slug) : undefined;
    sendPage(res, portalPage(state, origin, p, viewer), head);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let url: URL;
    try {
      url = new URL(`http://service${req.url ?? '/'}`);
    } catch {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Bad request\n');
      return;
    }
    const p = url.pathname;
    const control = p.startsWith('/test/');
    // The test controls and the portal are not offered to other origins; the controls are not there at all unless asked for.
    if (!control && !p.startsWith('/portal/')) res.setHeader('Access-Control-Allow-Origin', '*');
    if (control && !opts.testControls) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Not found\n');
      return;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? 'Content-Type',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    if (p.startsWith('/App/')) return handleApi(req, res, p);
    if (p.startsWith('/portal/')) return handlePortal(req, res, p);
    answering(req, res);
    if (p.startsWith('/test/') || p.startsWith('/demo/')) return handleControl(req, res, url);

    // Pages, pictures and static files are read only.
    const head = req.method === 'HEAD';
    if (req.method !== 'GET' && !head) {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Method not allowed\n');
      return;
    }
    if (p.startsWith('/https/')) {
      const file = p.startsWith('/https/avatars/') ? p.slice('/https/avatars/'.length) : '';
      const picture = avatar(state, file);
      if (picture) return sendPage(res, picture, head);
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('No such picture\n');
      return;
    }
    if (p === '/join' || p.startsWith('/join/')) return sendPage(res, joinPage(), head);
    if (p.startsWith('/video/')) return sendPage(res, videoPage(state, decodePath(p.slice('/video/'.length)) ?? ''), head);

    if (staticRoot) return serveStatic(req, res, staticRoot, p);
    if (p === '/' && (req.method === 'GET' || head)) return sendPage(res, homePage(origin, state.seed.mainAgent), head);
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found\n');
  }

  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    handle(req, res).catch((e: unknown) => {
      if (e instanceof ClientGone) return void res.destroy();
      console.error('[service] request failed:', e);
      if (!res.headersSent) sendJson(res, 500, { Success: false, Message: 'The service failed.', ReferenceCode: '' });
      else res.destroy();
    });
  };

  const makeServer = () => {
    const server = createServer(
      {
        headersTimeout: limits.headersTimeoutMs,
        requestTimeout: limits.requestTimeoutMs,
        keepAliveTimeout: limits.keepAliveTimeoutMs,
        // How often the two timeouts above are checked; Node's default of 30 s would let them overrun by that much.
        connectionsCheckingInterval: Math.max(50, Math.min(1000, limits.headersTimeoutMs / 4)),
      },
      onRequest,
    );
    server.setTimeout(limits.idleTimeoutMs);
    server.on('connection', onConnection);
    return server;
  };

  const host = opts.host ?? '127.0.0.1';
  const servers = [makeServer()];
  let port: number;
  try {
    port = await listen(servers[0], opts.port ?? DEFAULT_PORT, host);
  } catch (e) {
    store.close();
    throw e;
  }
  if (opts.host === undefined) {
    // "localhost" may resolve to either loopback address; answer on both.
    const v6 = makeServer();
    try {
      await listen(v6, port, '::1');
      servers.push(v6);
    } catch {
      // no IPv6 loopback here
    }
  }
  origin = (opts.publicOrigin ?? `http://localhost:${port}`).replace(/\/+$/, '');

  const minutes = opts.demoAlertMinutes ?? 0;
  const timer = minutes > 0 ? setInterval(() => raiseDemoAlert(), minutes * 60_000) : undefined;
  const upkeep = setInterval(() => state.purge(), 60_000);
  upkeep.unref();

  return {
    url: origin,
    port,
    state,
    connections: () => open.size,
    async close() {
      if (timer) clearInterval(timer);
      clearInterval(upkeep);
      await Promise.all(servers.map(closeServer));
      store.close();
    },
  };
}
