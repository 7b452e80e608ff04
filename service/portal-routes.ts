// The agency portal over HTTP: its sign-in and sign-out forms and its pages. The code page needs the
// agent's portal sign-in and shows that agent's code only. The forms take posts only from the portal's
// own pages: a browser's Origin and Sec-Fetch-Site must say so, and each form carries a token bound to a
// cookie of the browser it was handed to, which another site can neither read nor set.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { lockout } from './api.ts';
import type { SiteGuard } from './guard.ts';
import { clientAddress, FORM_BODY_LIMIT, readBody, readOnly, sendPage, sendText, type ConnectionGuard } from './http.ts';
import { portalPage, signInPage, type FormToken } from './pages.ts';
import type { SeedAgency } from './seed.ts';
import type { ServiceState } from './state.ts';

const PORTAL_COOKIE = 'portal_session';
const FORM_COOKIE = 'portal_form';
const FORM_KEY = /^[A-Za-z0-9_-]{43}$/;
/** What a Location header can carry as it is: the characters of a path and query, and well-formed escapes. */
const LOCATION_SAFE = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/?]|%[0-9A-Fa-f]{2})*$/;

export interface PortalSite {
  readonly state: ServiceState;
  readonly origin: string;
  readonly connections: ConnectionGuard;
  readonly guard: SiteGuard;
}

function cookie(req: IncomingMessage, name: string): string {
  for (const part of String(req.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return '';
}

/**
 * The tokens of the portal's forms for one browser: each is an HMAC of its form's action under the
 * browser's form key, a cookie the key is handed out in when the browser has none yet.
 */
class FormKey {
  readonly sent: string;
  private key: string;

  constructor(req: IncomingMessage) {
    const sent = cookie(req, FORM_COOKIE);
    this.sent = FORM_KEY.test(sent) ? sent : '';
    this.key = this.sent;
  }

  readonly token: FormToken = (action) => {
    if (!this.key) this.key = randomBytes(32).toString('base64url');
    return createHmac('sha256', this.key).update(action).digest('base64url');
  };

  /** Whether the form's token is the one handed to this browser for this action. */
  accepts(action: 'signin' | 'signout', given: string): boolean {
    if (!this.sent) return false;
    const want = Buffer.from(this.token(action));
    const got = Buffer.from(given);
    return got.length === want.length && timingSafeEqual(got, want);
  }

  /** Hands out a key made for a page, before its headers go. */
  setCookie(res: ServerResponse, base: string, secure: boolean): void {
    if (this.key && this.key !== this.sent) {
      res.setHeader('Set-Cookie', `${FORM_COOKIE}=${this.key}; Path=${base}; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`);
    }
  }
}

/** Answers a request under /portal/ (sent to a host the service answers for). */
export async function handlePortal(site: PortalSite, req: IncomingMessage, res: ServerResponse, p: string): Promise<void> {
  const [, , slug = '', ...rest] = p.split('/');
  const agency = site.state.seed.agencies.find((a) => a.Slug === slug);
  const action = agency ? rest.join('/').toLowerCase() : '';
  if (agency && (action === 'signin' || action === 'signout')) {
    if (req.method !== 'POST') return sendText(res, 405, 'Method not allowed\n', { Allow: 'POST' });
    if (!site.guard.fromOwnPage(req)) return sendText(res, 403, 'The portal takes its forms from its own pages only.\n');
    return signInOrOut(site, req, res, agency, action);
  }
  const head = req.method === 'HEAD';
  if (req.method !== 'GET' && !head) return readOnly(res);
  site.connections.answering(req, res);
  const viewer = agency ? site.state.portalAgent(cookie(req, PORTAL_COOKIE), agency.Slug) : undefined;
  const forms = new FormKey(req);
  const page = portalPage(site.state, site.origin, p, forms.token, viewer);
  if (agency) forms.setCookie(res, `/portal/${agency.Slug}`, site.origin.startsWith('https:'));
  sendPage(res, page, head);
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
  const secure = origin.startsWith('https:');
  const body = await readBody(req, FORM_BODY_LIMIT);
  connections.answering(req, res);
  if (body.tooLarge) return sendText(res, 413, 'The form is too large.\n');
  const form = new URLSearchParams(body.text);
  const next = form.get('next') ?? '';
  // Checked before anything changes: an address that cannot go into the Location header is refused.
  if (!LOCATION_SAFE.test(next)) return sendText(res, 400, 'The address to go back to cannot be used.\n');
  // Only back into this portal: never an address elsewhere.
  const back = next.startsWith(`${base}/`) && !/\/\/|%5c/i.test(next) ? next : codePage;
  const forms = new FormKey(req);
  const page = (message: string, status: number) => {
    const refused = signInPage(origin, agency, back, forms.token, message, status);
    forms.setCookie(res, base, secure);
    sendPage(res, refused, false);
  };
  if (!forms.accepts(action, form.get('form_token') ?? '')) {
    if (action === 'signout') return sendText(res, 403, 'The form is out of date: load the page again.\n');
    return page('The sign-in form was out of date. Please sign in again.', 403);
  }
  const sessionCookie = (value: string, maxAge: number) =>
    `${PORTAL_COOKIE}=${value}; Path=${base}; HttpOnly; SameSite=Lax; Max-Age=${maxAge}${secure ? '; Secure' : ''}`;
  if (action === 'signout') {
    state.endPortalSession(cookie(req, PORTAL_COOKIE));
    res.writeHead(303, { Location: back, 'Set-Cookie': sessionCookie('', 0), 'Cache-Control': 'no-store' });
    res.end();
    return;
  }
  const client = clientAddress(req);
  const agent = state.agentByEmail(form.get('email') ?? '');
  const locked = lockout(state, client, agent);
  if (locked) return page(locked, 429);
  if (!agent || agent.Agency !== agency.Slug || agent.Password !== (form.get('password') ?? '')) {
    state.wrongGuess(client, agent);
    return page('The e-mail address or password is wrong.', 403);
  }
  state.signedIn(agent);
  const token = state.openPortalSession(agent);
  res.writeHead(303, {
    Location: back,
    'Set-Cookie': sessionCookie(token, state.portalSessionMinutes * 60),
    'Cache-Control': 'no-store',
  });
  res.end();
}
