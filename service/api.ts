// The /App/ endpoints. Each handler gets a body that already fits its request
// schema in api.yaml and answers with one JSON value.
import QRCode from 'qrcode';
import { fill } from './seed.ts';
import type { Agent, Alert, ServiceState, Session } from './state.ts';

export interface ApiContext {
  state: ServiceState;
  /** Origin on which every address handed out is built. */
  origin: string;
  /** Console output; silent when the service runs quietly. */
  print: (line: string) => void;
  /** The caller's network address, which wrong guesses are counted against. */
  client: string;
}

export interface ServiceReply {
  Success: boolean;
  Message: string;
  /**
   * What this carries depends on the endpoint: the session token after a sign-in, a validation or
   * a profile switch, the kind of sign-in after an email check, and otherwise an empty string or a
   * code for the refusal.
   */
  ReferenceCode: string;
}

export interface SessionReply extends ServiceReply {
  Name: string;
  Surname: string;
  Email: string;
  ProfilePicture: string;
  Username: string;
}

export interface ValidationReply extends ServiceReply {
  WhiteLabel: string;
  UserID: number;
}

export interface NotificationItem {
  ID: number;
  Icon: string;
  Color: string;
  Seen: boolean;
  Title: string;
  Date: string;
  Tags: string;
  Body: string;
}

export interface MenuItem {
  Link: string;
  Icon: string;
  Caption: string;
}

export interface HelpCardSummary {
  /**
   * A number or a string, so getHelp compares both sides as strings.
   */
  ID: number | string;
  Category: string;
  Title: string;
  HasVideo: boolean;
}

export interface HelpCard {
  Title: string;
  Category: string;
  Body: string;
  URL: string;
  HasVideo: boolean;
  LinkVideo: string;
}

export interface LinkedProfile {
  ID: number;
  Name: string;
  Surname: string;
  Email: string;
}

type Body = Record<string, unknown>;
/**
 * The result may be a plain value or a promise (qrCode returns one), so a caller has to await it.
 */
type Handler = (ctx: ApiContext, body: Body) => unknown;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "23 Dec 2025, 09:05" in the service's local time. */
export function formatDate(ms: number): string {
  const d = new Date(ms);
  const hh = String(d.getHours()).padStart(2, '0');
  const mm = String(d.getMinutes()).padStart(2, '0');
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}, ${hh}:${mm}`;
}

/** An address from the seed: one starting with "/" is put on the given base. */
export function onBase(base: string, address: string): string {
  return address.startsWith('/') ? base + address : address;
}

export function portalBase(origin: string, agency: string): string {
  return `${origin}/portal/${agency}`;
}

/**
 * The username is encoded to stay one path segment: "ann lee" ends the address as
 * "/estate-agent/ann%20lee", and a slash in it cannot add a segment.
 */
export function publicCardAddress(origin: string, agent: Agent): string {
  return `${portalBase(origin, agent.Agency)}/estate-agent/${encodeURIComponent(agent.Username)}`;
}

export const QR_OPTIONS: QRCode.QRCodeToDataURLOptions = { errorCorrectionLevel: 'M', margin: 2, width: 320 };

const reply = (Success: boolean, Message: string, ReferenceCode = ''): ServiceReply => ({
  Success,
  Message,
  ReferenceCode,
});

/**
 * The token travels in ReferenceCode. Login and switchProfile both answer through here, so the two
 * replies keep the same shape.
 */
function sessionReply(ctx: ApiContext, agent: Agent, token: string, message: string): SessionReply {
  return {
    Success: true,
    Message: message,
    ReferenceCode: token,
    Name: agent.Name,
    Surname: agent.Surname,
    Email: agent.Email,
    ProfilePicture: onBase(ctx.origin, agent.ProfilePicture),
    Username: agent.Username,
  };
}

function names(agent: Agent): Record<string, string> {
  return { name: agent.Name, surname: agent.Surname, email: agent.Email };
}

/**
 * Copies the fields one by one, so that the service's own marks on an alert, such as
 * `snoozedUntil` and `deleted`, stay out of the reply.
 */
function item(ctx: ApiContext, a: Alert): NotificationItem {
  return {
    ID: a.ID,
    Icon: onBase(ctx.origin, a.Icon),
    Color: a.Color,
    Seen: a.Seen,
    Title: a.Title,
    Date: a.Date,
    Tags: a.Tags,
    Body: a.Body,
  };
}

/** The refusal of an endpoint whose reply has no Success field is its empty form. */
type Refusal = ServiceReply | [] | false | '' | null;

/** Runs the handler with the session of the body's Token, or answers the refusal. */
function withSession(refusal: (ctx: ApiContext) => Refusal, handler: (ctx: ApiContext, body: Body, session: Session, agent: Agent) => unknown): Handler {
  // A token without a session and a session whose agent cannot be found get the same refusal, so a
  // wrapped handler can rely on having both.
  return (ctx, body) => {
    const session = ctx.state.session(String(body.Token));
    const agent = session && ctx.state.agentById(session.agentId);
    if (!session || !agent) return refusal(ctx);
    return handler(ctx, body, session, agent);
  };
}

const ended = (ctx: ApiContext): ServiceReply => reply(false, ctx.state.seed.texts.sessionEnded);

function verifyEmail(ctx: ApiContext, body: Body): ServiceReply {
  const texts = ctx.state.seed.texts;
  const agent = ctx.state.agentByEmail(String(body.Email));
  if (!agent) return reply(false, texts.unknownEmail, '105');
  // There are three outcomes: a wait, which is refused with the minutes left; a code to send,
  // which is printed to the console; and a request with `send` false, which prints nothing yet is
  // answered as a success.
  const request = ctx.state.requestCode(agent);
  if ('waitMs' in request) return reply(false, fill(texts.tooManyCodes, { minutes: minutes(request.waitMs) }));
  if (request.send) ctx.print(`[code] ${agent.Email}: ${request.pending.code}`);
  // On success Message holds a JSON string with the agency's portal address, not a text to show.
  const link = JSON.stringify({ LinkWhiteLabel: portalBase(ctx.origin, agent.Agency) });
  // ReferenceCode tells the caller whether this account also signs in with a PIN: 'true' if it
  // does, '1' if not.
  return reply(true, link, agent.PinLogin ? 'true' : '1');
}

/**
 * Rounds up, so a wait with any time left never reads as 0 minutes: 1 ms gives "1" and 61,000 ms
 * gives "2".
 */
const minutes = (ms: number): string => String(Math.ceil(ms / 60_000));

/**
 * The refusal of a sign-in from an address that guessed wrong too often, or for an account that too many
 * wrong guesses were made for, naming the minutes left; "" when neither is locked.
 */
export function lockout(state: ServiceState, client: string, agent: Agent | undefined): string {
  // The address is checked first and needs no agent, so an unknown email is held back by it too.
  // When both are locked, the text and the minutes are those of the address.
  const address = state.lockedFor(client);
  if (address > 0) return fill(state.seed.texts.tooManyGuesses, { minutes: minutes(address) });
  const account = agent ? state.accountLockedFor(agent) : 0;
  return account > 0 ? fill(state.seed.texts.accountLocked, { minutes: minutes(account) }) : '';
}

function login(ctx: ApiContext, body: Body): SessionReply | ServiceReply {
  const { state } = ctx;
  const texts = state.seed.texts;
  const agent = state.agentByEmail(String(body.Email));
  const locked = lockout(state, ctx.client, agent);
  // This comes before any credential is looked at: during a lock even the right password is
  // refused, and the attempt is not counted as another wrong guess.
  if (locked) return reply(false, locked);
  const device = String(body.Device);
  // Failed credentials leave through here, so that each is counted against the address and, when
  // the email is known, the account. A plain `reply(false, ...)` in a new branch would go
  // uncounted.
  const refuse = (message: string) => {
    state.wrongGuess(ctx.client, agent);
    return reply(false, message);
  };
  // A string Code selects sign-in by code, and the password and PIN are then ignored. Any other
  // value, or none, means sign-in by password.
  if (typeof body.Code === 'string') {
    // An unknown email gets the same text as a wrong code.
    if (!agent) return refuse(texts.codeWrong);
    // The code is trimmed first, so spaces pasted around it do no harm. A result other than 'void'
    // or 'wrong' goes on to the sign-in below.
    const check = state.useCode(agent, body.Code.trim());
    if (check === 'void') return refuse(texts.codeVoid);
    if (check === 'wrong') return refuse(texts.codeWrong);
  } else {
    // The PIN counts only for accounts with PinLogin; for others any value passes. It is also true
    // without an agent, which the next line refuses. The comparison is strict, so the number 1234
    // does not match the string "1234".
    const pinOk = !agent?.PinLogin || agent.PIN === body.PIN;
    if (!agent || agent.Password !== body.Password || !pinOk) return refuse(texts.passwordWrong);
  }
  // Both branches have returned by now unless the agent is known and the credentials matched.
  state.signedIn(agent);
  const session = state.openSession(agent, device);
  return sessionReply(ctx, agent, session.token, fill(texts.loginWelcome, names(agent)));
}

function forgotPassword(ctx: ApiContext, body: Body): ServiceReply {
  const texts = ctx.state.seed.texts;
  const agent = ctx.state.agentByEmail(String(body.Email));
  if (!agent) return reply(false, texts.forgotUnknown);
  // The request is only printed here; the handler itself neither changes the password nor ends a
  // session.
  ctx.print(`[password] reset asked for ${agent.Email}`);
  return reply(true, fill(texts.forgotSent, names(agent)));
}

const validateToken = withSession(ended, (ctx, body, session, agent): ValidationReply | ServiceReply => {
  const { state } = ctx;
  // A token already replaced, still in its grace period, is answered with the token that replaced it.
  const live = state.current(session);
  // withSession found a session, but it may have been replaced with no live successor, so this is
  // checked separately.
  if (!live) return ended(ctx);
  // A renewed session has a new token, returned in ReferenceCode; the caller has to keep that one
  // in place of the token it sent.
  const current = state.dueForRenewal(live) ? state.renew(live) : live;
  // Set after the renewal, so the device is recorded on the session that goes on.
  state.setDevice(current, String(body.Device));
  // WhiteLabel is empty for an agent of the default agency, and the address of the agency's portal
  // for any other.
  return {
    ...reply(true, state.seed.texts.validated, current.token),
    WhiteLabel: agent.Agency === state.seed.defaultAgency ? '' : portalBase(ctx.origin, agent.Agency),
    UserID: agent.UserID,
  };
});

const registerDevice = withSession(ended, (ctx, body, _session, agent): ServiceReply => {
  // The two push flags are true only for a real `true`; a string "true" or the number 1 counts as
  // false.
  const registration = {
    At: ctx.state.now(),
    Email: agent.Email,
    UserID: agent.UserID,
    Platform: String(body.Platform),
    DeviceUUID: String(body.DeviceUUID),
    DeviceVersion: String(body.DeviceVersion),
    DeviceManufacturer: String(body.DeviceManufacturer),
    OneSignalUserID: String(body.OneSignalUserID),
    OneSignalPushToken: String(body.OneSignalPushToken),
    PushDisabled: body.PushDisabled === true,
    PushAllowed: body.PushAllowed === true,
  };
  ctx.state.registerDevice(registration);
  ctx.print(`[device] ${JSON.stringify(registration)}`);
  return reply(true, ctx.state.seed.texts.deviceRegistered);
});

// The app in a browser has no push client, so each start there reports that it could not register the
// device: the report is right, and says nothing is wrong.
const BROWSER_NOTE = ' (expected when the app runs in a browser, which has no push client: not a fault)';

/**
 * Title and the end of the message must both match. The result only adds a note to the printed
 * line; the report is stored either way.
 */
function expectedInBrowser(report: { Title: string; Message: string }): boolean {
  return report.Title === 'App Register Device' && report.Message.endsWith(' - Push notifications are not available on this platform');
}

/**
 * Not wrapped in withSession, so that errors from before a sign-in or after a session has ended
 * are still logged, with an empty Email.
 */
function logError(ctx: ApiContext, body: Body): ServiceReply {
  const session = ctx.state.session(String(body.Token));
  const report = {
    At: ctx.state.now(),
    Email: (session && ctx.state.agentById(session.agentId)?.Email) ?? '',
    Title: String(body.Title),
    Message: String(body.Message),
  };
  ctx.state.logError(report);
  ctx.print(`[app error] ${JSON.stringify(report)}${expectedInBrowser(report) ? BROWSER_NOTE : ''}`);
  return reply(true, ctx.state.seed.texts.errorLogged);
}

/**
 * An ended session gives an empty list, which the caller cannot tell from having no alerts.
 */
const getNotifications = withSession(
  () => [],
  (ctx, body, _s, agent): NotificationItem[] =>
    ctx.state.feed(agent.UserID, { page: Number(body.Page), pageSize: Number(body.PageSize), keyword: String(body.Keyword) }).map((a) => item(ctx, a)),
);

/** An action on one alert of the agent; refused when there is no such alert. */
function onAlert(act: (ctx: ApiContext, alert: Alert, body: Body) => string): Handler {
  // The alert is looked up under the caller's own UserID, so the ID of another agent's alert is
  // answered as not found. `act` changes the alert in place and returns the text for the reply.
  return withSession(ended, (ctx, body, _s, agent) => {
    const alert = ctx.state.alert(agent.UserID, Number(body.ID));
    if (!alert) return reply(false, ctx.state.seed.texts.alertNotFound);
    return reply(true, act(ctx, alert, body));
  });
}

const markSeen = onAlert((ctx, alert) => {
  alert.Seen = true;
  return ctx.state.seed.texts.seenDone;
});

const snooze = onAlert((ctx, alert, body) => {
  // Counted from now, so a second snooze replaces the first and does not add to it: 30 minutes
  // sets the time to now plus 1,800,000 ms.
  alert.snoozedUntil = ctx.state.now() + Number(body.Minutes) * 60_000;
  return fill(ctx.state.seed.texts.snoozed, { until: formatDate(alert.snoozedUntil) });
});

const deleteAlert = onAlert((ctx, alert) => {
  // Only marks the alert; the record itself is not removed here.
  alert.deleted = true;
  return ctx.state.seed.texts.deleted;
});

const markAllSeen = withSession(ended, (ctx, _body, _s, agent): ServiceReply => {
  for (const a of ctx.state.alertsOf(agent.UserID)) a.Seen = true;
  return reply(true, ctx.state.seed.texts.allSeen);
});

/**
 * False stands for an ended session as well as for nothing newer than IDLast.
 */
const ping = withSession(
  () => false,
  (ctx, body, _s, agent): boolean => ctx.state.hasNewer(agent.UserID, Number(body.IDLast)),
);

const getMenu = withSession(
  () => [],
  (ctx, _body, _s, agent): MenuItem[] => {
    // Links starting with "/" go on the agency's portal, not on the bare origin as pictures do:
    // "/x" becomes origin + "/portal/" + agency + "/x".
    const base = portalBase(ctx.origin, agent.Agency);
    return ctx.state.seed.menu.map((m) => ({ Link: onBase(base, m.Link), Icon: m.Icon, Caption: m.Caption }));
  },
);

/**
 * Each tag becomes a space, so that words on either side of it stay apart: "<p>one</p><p>two</p>"
 * is searched as " one  two ". Tag names and attributes are not searched.
 */
function stripTags(html: string): string {
  return html.replace(/<[^>]*>/g, ' ');
}

const searchHelp = withSession(
  () => [],
  (ctx, body): HelpCardSummary[] => {
    // A keyword that is empty after trimming keeps every card. Both sides are lower-cased, so case
    // does not matter, and the keyword is matched as one piece of text, not word by word.
    const kw = String(body.Keyword).trim().toLowerCase();
    return ctx.state.seed.help
      .filter((h) => !kw || `${h.Title}\n${h.Category}\n${stripTags(h.Body)}`.toLowerCase().includes(kw))
      .map((h) => ({ ID: h.ID, Category: h.Category, Title: h.Title, HasVideo: h.HasVideo }));
  },
);

const getHelp = withSession(
  () => null,
  (ctx, body): HelpCard | null => {
    const h = ctx.state.seed.help.find((x) => String(x.ID) === String(body.ID));
    if (!h) return null;
    return {
      Title: h.Title,
      Category: h.Category,
      Body: h.Body,
      URL: onBase(ctx.origin, h.URL),
      HasVideo: h.HasVideo,
      LinkVideo: h.LinkVideo ? onBase(ctx.origin, h.LinkVideo) : '',
    };
  },
);

/**
 * The picture comes back as a data URL, through a promise; an ended session gets an empty string
 * in its place.
 */
const qrCode = withSession(
  () => '',
  (ctx, _body, _s, agent): Promise<string> => QRCode.toDataURL(publicCardAddress(ctx.origin, agent), QR_OPTIONS),
);

const listLinked = withSession(
  () => [],
  (ctx, _body, _s, agent): LinkedProfile[] =>
    agent.Linked.flatMap((id) => {
      // A linked ID without an agent is left out of the list, not sent as an empty entry.
      const l = ctx.state.agentById(id);
      return l ? [{ ID: l.UserID, Name: l.Name, Surname: l.Surname, Email: l.Email }] : [];
    }),
);

const switchProfile = withSession(ended, (ctx, body, _s, agent): SessionReply | ServiceReply => {
  const texts = ctx.state.seed.texts;
  const id = String(body.ID).trim();
  // The ID must be digits only, because Number would also take "" as 0 and "1e1" as 10. It must
  // also be in the caller's own Linked list: a link from the target to the caller does not count.
  const target = /^\d+$/.test(id) && agent.Linked.includes(Number(id)) ? ctx.state.agentById(Number(id)) : undefined;
  if (!target) return reply(false, texts.switchRefused);
  // Opens a further session for the target; the caller's present one is not closed here.
  const session = ctx.state.openSession(target, String(body.Device));
  return sessionReply(ctx, target, session.token, fill(texts.switchDone, names(target)));
});

/**
 * Keyed by the full request path. Email check, login, forgotten password and error log work
 * without a session; the others go through withSession, directly or by onAlert, and a new endpoint
 * for signed-in agents needs the same wrapping.
 */
export const handlers: Readonly<Record<string, Handler>> = {
  '/App/User/Email/Verify': verifyEmail,
  '/App/User/Login': login,
  '/App/User/ForgotPassword': forgotPassword,
  '/App/User/Token/Validate': validateToken,
  '/App/User/Device/Register': registerDevice,
  '/App/Log/Error': logError,
  '/App/User/Notifications/Get': getNotifications,
  '/App/User/Notification/Update/Seen': markSeen,
  '/App/User/Notification/Snooze': snooze,
  '/App/User/Notification/Delete': deleteAlert,
  '/App/User/Notifications/Update/AsSeen': markAllSeen,
  '/App/User/Notification/Ping/Refresh': ping,
  '/App/User/Menu/Get': getMenu,
  '/App/Help/Search': searchHelp,
  '/App/Help/Get': getHelp,
  '/App/User/QRCode': qrCode,
  '/App/User/Switch/List': listLinked,
  '/App/User/Switch': switchProfile,
};
