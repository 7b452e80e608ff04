// The service put together: its options, the routes from the address to the module that answers it,
// and starting and stopping it. The API's endpoints are in api.ts, the portal in portal-routes.ts, the
// app's files in static.ts, the test controls in test-controls.ts, the HTTP plumbing in http.ts.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { handlers } from './api.ts';
import { describeErrors, loadContract, type Contract } from './contract.ts';
import { ownOrigins, SiteGuard } from './guard.ts';
import {
  API_BODY_LIMIT,
  ClientGone,
  clientAddress,
  closeServer,
  ConnectionGuard,
  decodePath,
  DEFAULT_LIMITS,
  isObject,
  limitedServer,
  listen,
  notFound,
  parseJson,
  readBody,
  readOnly,
  sendJson,
  sendPage,
  sendText,
  type ConnectionLimits,
  type Parsed,
} from './http.ts';
import { avatar, homePage, joinPage, videoPage } from './pages.ts';
import { handlePortal, type PortalSite } from './portal-routes.ts';
import { fill, loadFixture, type Seed } from './seed.ts';
import { ServiceState } from './state.ts';
import { serveStatic, staticRoot, type StaticRoot } from './static.ts';
import { IN_MEMORY, Store } from './store.ts';
import { raiseDemoAlert, ShiftableClock, TestControls } from './test-controls.ts';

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

export interface RunningService {
  url: string;
  port: number;
  state: ServiceState;
  /** Open connections now. */
  connections(): number;
  close(): Promise<void>;
}

export const DEFAULT_PORT = 44317;

/** What the routes share, made once at start; the origin is known once the port is. */
interface Site extends PortalSite {
  readonly options: ServiceOptions;
  readonly contract: Contract;
  readonly print: (line: string) => void;
  readonly controls: TestControls;
  /** The folder of static files, if any. */
  readonly staticRoot: StaticRoot | undefined;
  origin: string;
  guard: SiteGuard;
}

async function route(site: Site, req: IncomingMessage, res: ServerResponse): Promise<void> {
  let url: URL;
  try {
    url = new URL(`http://service${req.url ?? '/'}`);
  } catch {
    return sendText(res, 400, 'Bad request\n');
  }
  const p = url.pathname;
  const control = p.startsWith('/test/');
  const demo = p.startsWith('/demo/');
  const portal = p.startsWith('/portal/');
  // The test controls and the portal are not offered to other origins; the controls are not there at all unless asked for.
  if (!control && !portal) res.setHeader('Access-Control-Allow-Origin', '*');
  if (control && !site.options.testControls) return notFound(res);
  if ((control || demo || portal) && !site.guard.knownHost(req)) {
    return sendText(res, 403, 'This service does not answer for that host name.\n');
  }
  if ((control || demo) && !site.guard.fromOwnPage(req)) {
    return sendJson(res, 403, { error: 'the controls answer requests from their own origin only' });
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
  if (p.startsWith('/App/')) return handleApi(site, req, res, p);
  if (portal) return handlePortal(site, req, res, p);
  site.connections.answering(req, res);
  if (control || demo) return site.controls.handle(req, res, url);
  return handleReadOnly(site, req, res, p);
}

async function handleApi(site: Site, req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
  const { state } = site;
  const endpoint = site.contract.endpoints.get(pathname);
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
  site.connections.answering(req, res);

  const refuse = (detail: string, status = 200) =>
    sendJson(
      res,
      status,
      endpoint.emptyReply !== undefined ? endpoint.emptyReply : { Success: false, Message: fill(state.seed.texts.badRequest, { detail }), ReferenceCode: '' },
    );
  if (body.tooLarge) return refuse('the body is too large', 413);
  if (await site.controls.cannedReply(pathname, res)) return;

  if (!parsed.ok) return refuse(parsed.why);
  if (!isObject(parsed.value)) return refuse('the body must be a JSON object');
  if (!endpoint.validateRequest(parsed.value)) return refuse(describeErrors(endpoint.validateRequest.errors));
  const ctx = { state, origin: site.origin, print: site.print, client: clientAddress(req) };
  sendJson(res, 200, await handler(ctx, parsed.value));
}

/** Pictures, the public pages, help videos and static files: read only. */
async function handleReadOnly(site: Site, req: IncomingMessage, res: ServerResponse, p: string): Promise<void> {
  const { state, origin } = site;
  const head = req.method === 'HEAD';
  if (req.method !== 'GET' && !head) return readOnly(res);
  if (p.startsWith('/https/')) {
    const file = p.startsWith('/https/avatars/') ? p.slice('/https/avatars/'.length) : '';
    const picture = avatar(state, file);
    if (picture) return sendPage(res, picture, head);
    return sendText(res, 404, 'No such picture\n');
  }
  if (p === '/join' || p.startsWith('/join/')) return sendPage(res, joinPage(), head);
  if (p.startsWith('/video/')) return sendPage(res, videoPage(state, decodePath(p.slice('/video/'.length)) ?? ''), head);

  if (site.staticRoot) return serveStatic(req, res, site.staticRoot, p);
  if (p === '/') return sendPage(res, homePage(origin, state.seed.mainAgent), head);
  notFound(res);
}

export async function startService(opts: ServiceOptions = {}): Promise<RunningService> {
  const contract = loadContract();
  const clock = new ShiftableClock(opts.now ?? Date.now);
  const print = opts.quiet ? () => {} : (line: string) => console.log(line);
  const initialSeed = opts.seed ?? loadFixture();
  const limits: ConnectionLimits = { ...DEFAULT_LIMITS, ...opts.limits };
  const root = opts.staticDir ? await staticRoot(opts.staticDir) : undefined;
  const store = new Store(opts.dataFile ?? IN_MEMORY);
  const state = new ServiceState(initialSeed, {
    now: clock.now,
    store,
    newCode: opts.newCode,
    newToken: opts.newToken,
    renewAfterMinutes: opts.renewAfterMinutes,
    sessionMinutes: opts.sessionMinutes,
    renewalGraceSeconds: opts.renewalGraceSeconds,
  });
  const defaultSeed = (): Seed => opts.seed ?? loadFixture();
  const site: Site = {
    options: opts,
    contract,
    state,
    print,
    origin: '',
    guard: new SiteGuard(),
    staticRoot: root,
    connections: new ConnectionGuard(limits.maxConnections),
    controls: new TestControls({ state, contract, clock, defaultSeed, print }),
  };

  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    route(site, req, res).catch((e: unknown) => {
      if (e instanceof ClientGone) return void res.destroy();
      console.error('[service] request failed:', e);
      if (!res.headersSent) sendJson(res, 500, { Success: false, Message: 'The service failed.', ReferenceCode: '' });
      else res.destroy();
    });
  };

  const host = opts.host ?? '127.0.0.1';
  const first = limitedServer(limits, site.connections, onRequest);
  const servers = [first];
  let port: number;
  try {
    port = await listen(first, opts.port ?? DEFAULT_PORT, host);
  } catch (e) {
    store.close();
    throw e;
  }
  if (opts.host === undefined) {
    // "localhost" may resolve to either loopback address; answer on both.
    const v6 = limitedServer(limits, site.connections, onRequest);
    try {
      await listen(v6, port, '::1');
      servers.push(v6);
    } catch {
      // no IPv6 loopback here
    }
  }
  site.origin = (opts.publicOrigin ?? `http://localhost:${port}`).replace(/\/+$/, '');
  site.guard = new SiteGuard(ownOrigins(site.origin, port, opts.host));

  const minutes = opts.demoAlertMinutes ?? 0;
  const timer = minutes > 0 ? setInterval(() => raiseDemoAlert(state, print), minutes * 60_000) : undefined;
  const upkeep = setInterval(() => state.purge(), 60_000);
  upkeep.unref();

  return {
    url: site.origin,
    port,
    state,
    connections: () => site.connections.size,
    async close() {
      if (timer) clearInterval(timer);
      clearInterval(upkeep);
      await Promise.all(servers.map(closeServer));
      store.close();
    },
  };
}
