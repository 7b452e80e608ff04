// The web pages and pictures the service serves besides its API: the agency
// portals, the public join page, help videos and avatar pictures. Every text
// that comes from the seed or the address is escaped.
import { formatDate, onBase, portalBase } from './api.ts';
import type { SeedAgency } from './seed.ts';
import type { Agent, ServiceState } from './state.ts';

/**
 * A finished reply held in memory. sendPage in http.ts writes `status` and `type` into the
 * response head as they stand and leaves `body` out for a HEAD request, so the functions here
 * build the whole body whatever the method was.
 */
export interface Page {
  status: number;
  type: string;
  body: string;
}

const HTML = 'text/html; charset=utf-8';

/**
 * Replaces the five characters that can end a text or a quoted attribute value with numeric
 * references: `a<b` becomes `a&#60;b`. One pass does it, so the `&` of a new reference is not
 * escaped again. Numeric references also hold in SVG, where named HTML entities are not defined,
 * so avatar() can use the same function. Escape a value exactly once; a second call would show the
 * reference itself to the reader.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Goes into the style element of each layout() page unescaped, so it must stay fixed text with
 * nothing from the seed or a request in it.
 */
const STYLE = `
body{font-family:system-ui,sans-serif;margin:0;color:#222;background:#f4f6f8}
header{background:#3c8dbc;color:#fff;padding:16px 24px}
header a{color:#fff}
main{max-width:640px;margin:24px auto;padding:0 16px}
.card{background:#fff;border-radius:8px;padding:16px 20px;box-shadow:0 1px 3px rgba(0,0,0,.15);margin-bottom:16px}
.auth-code{font-size:2em;letter-spacing:.15em}
ul.codes{list-style:none;padding:0}
ul.codes li{margin:12px 0}
img.avatar{width:96px;height:96px;border-radius:50%}
.muted{color:#666;font-size:.9em}
form.portal-signin label{display:block;margin:12px 0}
form.portal-signin input{display:block;width:100%;box-sizing:border-box;padding:8px;font-size:1em}
.error{color:#b00020}
`;

/**
 * The parameters follow different rules: `title` is plain text and is escaped here, while
 * `heading` and `content` are inserted as markup, so callers must already have escaped every value
 * inside them. Passing an escaped title would escape it twice.
 */
function layout(title: string, heading: string, content: string, status = 200): Page {
  const body = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1>${heading}</h1></header>
<main>
${content}
</main>
</body>
</html>
`;
  return { status, type: HTML, body };
}

function notFound(what: string): Page {
  return layout('Not found', 'Not found', `<div class="card"><p>${escapeHtml(what)}</p></div>`, 404);
}

/**
 * decodeURIComponent throws on a malformed sequence such as `100%`. The undefined returned for it
 * lets the caller fall back to the raw segment instead of failing the request.
 */
function safeDecode(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/**
 * Links and the sign-in form's `next` use this spelling; portalPage compares it in lower case, so
 * an address typed in another case still reaches the page.
 */
const CODE_PAGE = 'TakeAction/AuthCode.aspx';

/**
 * Returns markup ready for layout()'s `heading`: the agency's name linking to its portal's start
 * page, both already escaped.
 */
function heading(origin: string, agency: SeedAgency): string {
  return `<a href="${escapeHtml(portalBase(origin, agency.Slug))}">${escapeHtml(agency.Name)}</a>`;
}

/** The token a portal form carries, for its action ("signin" or "signout"). */
export type FormToken = (action: 'signin' | 'signout') => string;

/** The portal's sign-in form, which sends the agent back to `next` (a path in this portal). */
export function signInPage(origin: string, agency: SeedAgency, next: string, formToken: FormToken, error = '', status = 200): Page {
  // The form posts to this portal's own /signin address. `next` and the token travel as hidden
  // fields, the token being made for "signin" and not for "signout". With the default empty
  // `error` the alert paragraph is left out.
  const base = portalBase(origin, agency.Slug);
  return layout(
    `${agency.Name}: sign in`,
    heading(origin, agency),
    `<div class="card"><h2>Sign in to the portal</h2>
<p>Sign in with your portal e-mail address and password to see your authentication code.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form class="portal-signin" method="post" action="${escapeHtml(`${base}/signin`)}">
<input type="hidden" name="next" value="${escapeHtml(next)}">
<input type="hidden" name="form_token" value="${escapeHtml(formToken('signin'))}">
<label>E-mail address<input id="portal_email" name="email" type="email" autocomplete="username" required></label>
<label>Password<input id="portal_password" name="password" type="password" autocomplete="current-password" required></label>
<button id="portal_signin" type="submit">Sign in</button>
</form></div>`,
    status,
  );
}

/** Pages under <origin>/portal/<agency>/...; `viewer` is the agent signed in to this portal, if any. */
export function portalPage(state: ServiceState, origin: string, pathname: string, formToken: FormToken, viewer?: Agent): Page {
  // `/portal/acme/estate-agent/jo` splits into '', 'portal', 'acme', 'estate-agent', 'jo': the
  // first two are skipped, the slug is 'acme' and `rest` holds the last two. The slug must match
  // exactly, unlike the page names below, which are compared in lower case.
  const [, , slug = '', ...rest] = pathname.split('/');
  const agency = state.seed.agencies.find((a) => a.Slug === slug);
  if (!agency) return notFound(`There is no agency portal at ${pathname}.`);
  const base = portalBase(origin, agency.Slug);
  const name = escapeHtml(agency.Name);
  const head = heading(origin, agency);
  const sub = rest.join('/');
  const lower = sub.toLowerCase();

  // Both `/portal/acme` and `/portal/acme/` arrive here, since `rest` is [] for the first and ['']
  // for the second, and both join to ''.
  if (sub === '') {
    const agents = state.seed.agents.filter((a) => a.Agency === agency.Slug);
    // The username is encoded twice for two readers: encodeURIComponent keeps a slash or blank
    // inside one path segment, then escapeHtml fits the address into the attribute.
    const list = agents
      .map((a) => `<li><a href="${escapeHtml(`${base}/estate-agent/${encodeURIComponent(a.Username)}`)}">${escapeHtml(`${a.Name} ${a.Surname}`)}</a></li>`)
      .join('\n');
    return layout(
      agency.Name,
      head,
      `<div class="card"><h2>Agency portal</h2><p>Welcome to the portal of ${name}.</p>
<p><a href="${escapeHtml(`${base}/myprofile.aspx`)}">My profile</a></p>
<h3>Our agents</h3><ul class="agents">${list}</ul></div>`,
    );
  }

  if (lower === CODE_PAGE.toLowerCase()) {
    if (!viewer) return signInPage(origin, agency, `/portal/${agency.Slug}/${CODE_PAGE}?v=app`, formToken);
    // The codes are looked up by the viewer's UserID alone, so the caller must pass a viewer only
    // when that agent is signed in to this very portal.
    const codes = state.pendingCodes(viewer.UserID);
    const items = codes
      .map(
        (c) =>
          `<li data-email="${escapeHtml(c.email)}"><span class="email">${escapeHtml(c.email)}</span><br>` +
          `<code class="auth-code">${escapeHtml(c.code)}</code><br>` +
          `<span class="muted">valid until ${escapeHtml(formatDate(c.expiresAt))}</span></li>`,
      )
      .join('\n');
    const content = codes.length
      ? `<p>Type the code into the Brisola app. Each code works once.</p><ul class="codes">${items}</ul>`
      : `<p class="no-codes">No codes are waiting. Ask for a code in the Brisola app first.</p>`;
    const signOut = `<form class="portal-signout" method="post" action="${escapeHtml(`${base}/signout`)}">
<input type="hidden" name="form_token" value="${escapeHtml(formToken('signout'))}">
<p class="muted">Signed in as <span class="viewer">${escapeHtml(`${viewer.Name} ${viewer.Surname}`)}</span>
<button id="portal_signout" type="submit">Sign out</button></p></form>`;
    return layout(`${agency.Name}: authentication code`, head, `<div class="card"><h2>Your authentication code</h2>${content}${signOut}</div>`);
  }

  if (lower === 'myprofile.aspx') {
    return layout(
      `${agency.Name}: my profile`,
      head,
      `<div class="card"><h2>My profile</h2><p>Here the agents of ${name} edit their profile and business card.</p>
<p class="muted">This local portal does not keep changes.</p></div>`,
    );
  }

  // Exactly two segments make a card address. `estate-agent/` still counts, with an empty name
  // that goes through the lookup below, while `estate-agent` alone or a third segment falls
  // through to the general page at the end.
  const card = rest.length === 2 && rest[0]?.toLowerCase() === 'estate-agent' ? rest[1] : undefined;
  if (card !== undefined) {
    // Browsers send a blank as %20 but leave a lone "%" as it is.
    const username = safeDecode(card) ?? card;
    // The agency is part of the match, so an agent's card opens only under their own agency's
    // portal.
    const agent = state.seed.agents.find((a) => a.Agency === agency.Slug && a.Username.toLowerCase() === username.toLowerCase());
    if (!agent) return notFound(`No agent card of ${agency.Name} has the name ${username}.`);
    const full = escapeHtml(`${agent.Name} ${agent.Surname}`);
    return layout(
      `${agent.Name} ${agent.Surname}`,
      head,
      `<div class="card agent-card"><img class="avatar" alt="" src="${escapeHtml(onBase(origin, agent.ProfilePicture))}">
<h2 class="agent-name">${full}</h2>
<p>Estate agent at ${name}</p>
<p><a class="agent-email" href="mailto:${escapeHtml(agent.Email)}">${escapeHtml(agent.Email)}</a></p></div>`,
    );
  }

  // Compares the link's path without its query: `/Lists/New.aspx?x=1` matches the address
  // `lists/new.aspx`. Links that do not start with a slash are passed over. An address that
  // matches no menu item still gets a page with status 200, titled with the address itself.
  const menuItem = state.seed.menu.find((m) => m.Link.startsWith('/') && m.Link.replace(/\?.*/s, '').toLowerCase() === `/${lower}`);
  const title = menuItem ? menuItem.Caption : sub;
  return layout(
    `${agency.Name}: ${title}`,
    head,
    `<div class="card"><h2>${escapeHtml(title)}</h2><p>This page of the ${name} portal has no content in the local portal.</p></div>`,
  );
}

/** The public site where a new agent registers a profile. */
export function joinPage(): Page {
  return layout(
    'Join Brisola',
    'Brisola',
    `<div class="card join"><h2>Register a new profile</h2>
<p>Brisola connects estate agents with their agency's property service: alerts, listings, contacts and a digital business card in one place.</p>
<p>To open a profile, ask your agency to invite you, or write to the Brisola team.</p></div>`,
  );
}

/** A help article's video: a small page made to sit in the app's video frame. */
export function videoPage(state: ServiceState, id: string): Page {
  // The ID is compared as text, so `07` does not find article 7. An article without a video
  // answers 404 just like an unknown one.
  const h = state.seed.help.find((x) => x.HasVideo && String(x.ID) === id);
  if (!h) return notFound(`There is no video ${id}.`);
  const body = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(h.Title)}</title>
<style>html,body{margin:0;height:100%;background:#111;color:#fff;font-family:system-ui,sans-serif}
.v{height:100%;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:12px;text-align:center;padding:0 12px;box-sizing:border-box}</style>
</head>
<body><div class="v"><svg width="64" height="64" viewBox="0 0 64 64" aria-hidden="true"><circle cx="32" cy="32" r="30" fill="#3c8dbc"/><path d="M26 20 L46 32 L26 44 Z" fill="#fff"/></svg>
<p class="video-title">${escapeHtml(h.Title)}</p></div></body>
</html>
`;
  return { status: 200, type: HTML, body };
}

/** <origin>/https/avatars/<name>.svg: a round picture with initials. */
export function avatar(state: ServiceState, file: string): Page | undefined {
  // Only lower-case letters, digits and hyphens may form the name. A file that does not fit, or a
  // name the seed lacks, gives undefined instead of a 404 page, leaving the answer to the caller.
  const m = /^([a-z0-9-]+)\.svg$/.exec(file);
  const a = m && state.seed.avatars.find((x) => x.Name === m[1]);
  if (!a) return undefined;
  // `y` sets the text's baseline, so `dy` moves it down by 0.35 × 52 = 18.2 units to bring the
  // initials to about the middle of the circle.
  const body = `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
<circle cx="64" cy="64" r="64" fill="${escapeHtml(a.Background)}"/>
<text x="64" y="64" dy=".35em" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-size="52" font-weight="bold" fill="#ffffff">${escapeHtml(
    a.Initials,
  )}</text>
</svg>
`;
  return { status: 200, type: 'image/svg+xml', body };
}

/** What / shows when the service serves no app files. */
export function homePage(origin: string, mainEmail: string): Page {
  return layout(
    'Brisola service',
    'Brisola service',
    `<div class="card"><p>The Brisola service answers at <code>${escapeHtml(origin)}/App/</code>.</p>
<p>Demo sign-in: <code>${escapeHtml(mainEmail)}</code></p>
<p><a href="${escapeHtml(`${origin}/join/`)}">Public site</a></p></div>`,
  );
}
