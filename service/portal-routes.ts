// The agency portal over HTTP: its sign-in and sign-out forms and its pages. The code page needs the
// agent's portal sign-in and shows that agent's code only.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { lockout } from './api.ts';
import { clientAddress, FORM_BODY_LIMIT, readBody, readOnly, sendPage, sendText, type ConnectionGuard } from './http.ts';
import { portalPage, signInPage } from './pages.ts';
import type { SeedAgency } from './seed.ts';
import type { ServiceState } from './state.ts';

const PORTAL_COOKIE = 'portal_session';

export interface PortalSite {
  readonly state: ServiceState;
  readonly origin: string;
  readonly connections: ConnectionGuard;
}

function portalCookie(req: IncomingMessage): string {
  for (const part of String(req.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === PORTAL_COOKIE) return value.join('=');
  }
  return '';
}

/** Answers a request under /portal/. */
export async function handlePortal(site: PortalSite, req: IncomingMessage, res: ServerResponse, p: string): Promise<void> {
  const [, , slug = '', ...rest] = p.split('/');
  const agency = site.state.seed.agencies.find((a) => a.Slug === slug);
  const action = agency ? rest.join('/').toLowerCase() : '';
  if (agency && (action === 'signin' || action === 'signout')) {
    if (req.method !== 'POST') return sendText(res, 405, 'Method not allowed\n', { Allow: 'POST' });
    return signInOrOut(site, req, res, agency, action);
  }
  const head = req.method === 'HEAD';
  if (req.method !== 'GET' && !head) return readOnly(res);
  site.connections.answering(req, res);
  const viewer = agency ? site.state.portalAgent(portalCookie(req), agency.Slug) : undefined;
  sendPage(res, portalPage(site.state, site.origin, p, viewer), head);
}

async function signInOrOut(
  { state, origin, connections }: PortalSite,
  req: IncomingMessage,
  res: ServerResponse,
  agency: SeedAgency,
  action: 'signin' | 'signout',
): Promise<void> {
  const base = `/portal/${agency.Slug}`;
  const codePage = `${base}/TakeAction/AuthCode.aspx?v=app`;
  const body = await readBody(req, FORM_BODY_LIMIT);
  connections.answering(req, res);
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
  const agent = state.agentByEmail(form.get('email') ?? '');
  const locked = lockout(state, client, agent);
  if (locked) return sendPage(res, signInPage(origin, agency, back, locked, 429), false);
  if (!agent || agent.Agency !== agency.Slug || agent.Password !== (form.get('password') ?? '')) {
    state.wrongGuess(client, agent);
    return sendPage(res, signInPage(origin, agency, back, 'The e-mail address or password is wrong.', 403), false);
  }
  state.signedIn(agent);
  const token = state.openPortalSession(agent);
  res.writeHead(303, {
    Location: back,
    'Set-Cookie': cookie(token, state.portalSessionMinutes * 60),
    'Cache-Control': 'no-store',
  });
  res.end();
}
