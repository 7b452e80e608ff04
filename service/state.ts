// The service's state: agents and alerts from the seed, in memory; sessions,
// one-time codes, wrong-guess counts, device registrations and portal sign-ins
// in the store, which outlives a restart; and the records of what the app sent.
// Every collection has a bound, so that no caller can make it grow for ever.
import { randomBytes, randomInt } from 'node:crypto';
import type { Seed, SeedAgent, SeedAlert } from './seed.ts';
import type { AccountRow, CodeRow, SessionRow, Store } from './store.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export interface Agent extends SeedAgent {
  readonly emailKey: string;
}

export interface Alert extends SeedAlert {
  deleted: boolean;
  /** Time (ms) until which the alert stays out of the feed; 0 when not snoozed. */
  snoozedUntil: number;
}

/** A signed-in session, as the store keeps it. */
export type Session = SessionRow;

/** A code waiting to be used, as the store keeps it but for its lookup key. */
export type PendingCode = Omit<CodeRow, 'emailKey'>;

export type CodeCheck = 'ok' | 'wrong' | 'void';

export interface DeviceRegistration {
  At: number;
  Email: string;
  UserID: number;
  Platform: string;
  DeviceUUID: string;
  DeviceVersion: string;
  DeviceManufacturer: string;
  OneSignalUserID: string;
  OneSignalPushToken: string;
  PushDisabled: boolean;
  PushAllowed: boolean;
}

export interface ErrorReport {
  At: number;
  /** The agent of the token, or "" when the token is unknown. */
  Email: string;
  Title: string;
  Message: string;
}

export interface RequestRecord {
  At: number;
  Path: string;
  /** The decoded body, or the raw text when it was not JSON. */
  Body: unknown;
}

export interface Records {
  deviceRegistrations: DeviceRegistration[];
  errors: ErrorReport[];
  /** The latest requests to /App/, oldest first. */
  requests: RequestRecord[];
}

export interface StateOptions {
  now: () => number;
  store: Store;
  /** Six digits; the default draws them at random. */
  newCode?: () => string;
  newToken?: () => string;
  codeMinutes?: number;
  codeTries?: number;
  sessionMinutes?: number;
  /** Validation renews a token older than this. */
  renewAfterMinutes?: number;
  /** A renewed token's predecessor keeps working this long, for requests already on their way. */
  renewalGraceSeconds?: number;
  /** Wrong codes and passwords from one address within guessWindowMinutes that lock it out. */
  guessLimit?: number;
  guessWindowMinutes?: number;
  lockoutMinutes?: number;
  /** Wrong codes and passwords for one account, from any address, within guessWindowMinutes that lock it. */
  accountGuessLimit?: number;
  /** The first lockout of an account; each one in a row lasts twice as long, a day at most. */
  accountLockoutMinutes?: number;
  /** Verifications of one account within verifyWindowMinutes. */
  verifyLimit?: number;
  verifyWindowMinutes?: number;
  portalSessionMinutes?: number;
}

/** What a verification does: sends a code (a new one, or the pending one again), or is refused for a while. */
export type CodeRequest = { pending: PendingCode; send: boolean } | { waitMs: number };

export interface FeedQuery {
  page: number;
  pageSize: number;
  keyword: string;
}

/** The bounds of what the service keeps. */
export const LIMITS = {
  /** The request log keeps the latest entries within both bounds. */
  requestLogEntries: 2000,
  requestLogBytes: 4 << 20,
  errorReports: 500,
  /** Live sessions of one agent; a new one ends the oldest. */
  sessionsPerAgent: 50,
  /** Registered devices of one agent; a new one drops the oldest. */
  devicesPerAgent: 20,
  portalSessionsPerAgent: 20,
  /** Addresses whose wrong guesses are counted at once. */
  guessAddresses: 10_000,
  /** Raised alerts push out an agent's oldest beyond this. */
  alertsPerAgent: 1000,
} as const;

export function randomCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

const pendingCode = ({ emailKey: _key, ...pending }: CodeRow): PendingCode => pending;

export class ServiceState {
  seed!: Seed;
  readonly now: () => number;
  readonly codeMinutes: number;
  readonly codeTries: number;
  readonly sessionMinutes: number;
  readonly renewAfterMinutes: number;
  readonly renewalGraceSeconds: number;
  readonly guessLimit: number;
  readonly guessWindowMinutes: number;
  readonly lockoutMinutes: number;
  readonly accountGuessLimit: number;
  readonly accountLockoutMinutes: number;
  readonly verifyLimit: number;
  readonly verifyWindowMinutes: number;
  readonly portalSessionMinutes: number;
  private readonly store: Store;
  private readonly newCode: () => string;
  private readonly newToken: () => string;

  private agentsById = new Map<number, Agent>();
  private agentsByEmail = new Map<string, Agent>();
  /** Per agent, newest (highest ID) first. */
  private alertsByAgent = new Map<number, Alert[]>();
  private nextAlertId = 1;
  private demoTurn = 0;
  private lastPurge = -Infinity;
  /** The next validation renews its token whatever its age. */
  renewNext = false;
  private errors: ErrorReport[] = [];
  private requests: { record: RequestRecord; bytes: number }[] = [];
  private requestBytes = 0;

  constructor(seed: Seed, opts: StateOptions) {
    this.now = opts.now;
    this.store = opts.store;
    this.newCode = opts.newCode ?? randomCode;
    this.newToken = opts.newToken ?? randomToken;
    this.codeMinutes = opts.codeMinutes ?? 10;
    this.codeTries = opts.codeTries ?? 5;
    this.sessionMinutes = opts.sessionMinutes ?? 30 * 24 * 60;
    this.renewAfterMinutes = opts.renewAfterMinutes ?? 24 * 60;
    this.renewalGraceSeconds = opts.renewalGraceSeconds ?? 60;
    this.guessLimit = opts.guessLimit ?? 10;
    this.guessWindowMinutes = opts.guessWindowMinutes ?? 15;
    this.lockoutMinutes = opts.lockoutMinutes ?? 15;
    this.accountGuessLimit = opts.accountGuessLimit ?? 10;
    this.accountLockoutMinutes = opts.accountLockoutMinutes ?? 15;
    this.verifyLimit = opts.verifyLimit ?? 10;
    this.verifyWindowMinutes = opts.verifyWindowMinutes ?? 15;
    this.portalSessionMinutes = opts.portalSessionMinutes ?? 12 * 60;
    this.useSeed(seed);
  }

  /** Starts afresh from a seed: sessions, codes, lockouts, registrations and records go too. */
  load(seed: Seed): void {
    this.useSeed(seed);
    this.store.clear();
    this.renewNext = false;
    this.clearRecords();
  }

  private useSeed(seed: Seed): void {
    this.seed = seed;
    this.agentsById.clear();
    this.agentsByEmail.clear();
    this.alertsByAgent.clear();
    this.demoTurn = 0;
    for (const a of seed.agents) {
      const agent: Agent = { ...a, Linked: [...a.Linked], emailKey: emailKey(a.Email) };
      this.agentsById.set(agent.UserID, agent);
      this.agentsByEmail.set(agent.emailKey, agent);
      this.alertsByAgent.set(agent.UserID, []);
    }
    for (const a of seed.alerts) {
      this.alertsByAgent.get(a.Agent)?.push({ ...a, deleted: false, snoozedUntil: 0 });
    }
    for (const list of this.alertsByAgent.values()) list.sort((x, y) => y.ID - x.ID);
    this.nextAlertId = seed.alerts.reduce((m, a) => Math.max(m, a.ID), 0) + 1;
  }

  agentByEmail(email: string): Agent | undefined {
    return this.agentsByEmail.get(emailKey(email));
  }

  agentById(id: number): Agent | undefined {
    return this.agentsById.get(id);
  }

  get mainAgent(): Agent {
    const a = this.agentByEmail(this.seed.mainAgent);
    if (!a) throw new Error('the seed names no main agent');
    return a;
  }

  /** Drops expired sessions, codes, portal sign-ins and stale guess counts. */
  purge(): void {
    const at = this.now();
    this.lastPurge = at;
    this.store.purge(at, at - Math.max(this.guessWindowMinutes, this.lockoutMinutes, this.verifyWindowMinutes) * MINUTE, at - DAY);
  }

  /** Purges at most once a minute of service time, from the paths that add to the store. */
  private upkeep(): void {
    if (this.now() - this.lastPurge >= MINUTE) this.purge();
  }

  // ---- one-time codes ----

  /**
   * A verification: a code still pending is sent again as it is (its expiry and wrong tries kept), so that
   * no one can void the agent's code by asking for another; otherwise a new one is issued. Past the bound
   * of verifications per account, a pending code is kept but not sent again, and without one the
   * verification is refused until the window ends.
   */
  requestCode(agent: Agent): CodeRequest {
    this.upkeep();
    const at = this.now();
    const account = this.account(agent);
    const fresh = at - account.verifyWindowStart >= this.verifyWindowMinutes * MINUTE;
    const verifications = (fresh ? 0 : account.verifications) + 1;
    const held = this.store.code(agent.emailKey);
    const pending = held && !held.void && held.expiresAt > at ? pendingCode(held) : undefined;
    if (verifications > this.verifyLimit) {
      if (pending) return { pending, send: false };
      return { waitMs: account.verifyWindowStart + this.verifyWindowMinutes * MINUTE - at };
    }
    this.store.putAccount({ ...account, verifyWindowStart: fresh ? at : account.verifyWindowStart, verifications });
    if (pending) return { pending, send: true };
    const issued: PendingCode = {
      email: agent.Email,
      agentId: agent.UserID,
      code: this.newCode(),
      issuedAt: at,
      expiresAt: at + this.codeMinutes * MINUTE,
      wrongTries: 0,
      void: false,
    };
    this.store.putCode({ ...issued, emailKey: agent.emailKey });
    return { pending: issued, send: true };
  }

  /**
   * A right code is used up; a wrong one counts against the code's tries.
   * A code that ran out of tries stays void until the next verification.
   */
  useCode(agent: Agent, code: string): CodeCheck {
    const pending = this.store.code(agent.emailKey);
    if (!pending) return 'wrong';
    if (this.now() >= pending.expiresAt) {
      this.store.deleteCode(agent.emailKey);
      return 'wrong';
    }
    if (pending.void) return 'void';
    if (pending.code === code) {
      this.store.deleteCode(agent.emailKey);
      return 'ok';
    }
    const tries = pending.wrongTries + 1;
    const spent = tries >= this.codeTries;
    this.store.setCodeTries(agent.emailKey, tries, spent);
    return spent ? 'void' : 'wrong';
  }

  /** Codes that can still be used, newest first; optionally of one agent only. */
  pendingCodes(agentId?: number): PendingCode[] {
    const at = this.now();
    return this.store
      .codes()
      .filter((c) => !c.void && c.expiresAt > at && (agentId === undefined || c.agentId === agentId))
      .map(pendingCode);
  }

  // ---- wrong guesses per address ----

  /** Milliseconds until the address may try a code or password again; 0 when it may now. */
  lockedFor(address: string): number {
    const g = this.store.guesses(address);
    return g ? Math.max(0, g.lockedUntil - this.now()) : 0;
  }

  /** Counts a wrong code or password from the address, and for the agent's account; enough of either lock it. */
  wrongGuess(address: string, agent?: Agent): void {
    if (agent) this.wrongGuessFor(agent);
    this.upkeep();
    const at = this.now();
    const g = this.store.guesses(address);
    const fresh = !g || at - g.windowStart >= this.guessWindowMinutes * MINUTE;
    const windowStart = fresh ? at : g.windowStart;
    const failures = (fresh ? 0 : g.failures) + 1;
    const locked = failures >= this.guessLimit;
    this.store.putGuesses(
      {
        address,
        windowStart: locked ? at : windowStart,
        failures: locked ? 0 : failures,
        lockedUntil: locked ? at + this.lockoutMinutes * MINUTE : (g?.lockedUntil ?? 0),
      },
      LIMITS.guessAddresses,
    );
  }

  // ---- wrong guesses and verifications per account ----

  private account(agent: Agent): AccountRow {
    return (
      this.store.account(agent.emailKey) ?? {
        emailKey: agent.emailKey,
        windowStart: 0,
        failures: 0,
        lockedUntil: 0,
        lockouts: 0,
        verifyWindowStart: 0,
        verifications: 0,
      }
    );
  }

  /** Milliseconds until a code or password may be tried for the agent again; 0 when it may now. */
  accountLockedFor(agent: Agent): number {
    const a = this.store.account(agent.emailKey);
    return a ? Math.max(0, a.lockedUntil - this.now()) : 0;
  }

  /**
   * Counts a wrong guess for the account. Enough within the window lock it; each lockout in a row lasts
   * twice as long as the one before, a day at most, so that guessing from ever more addresses gains
   * nothing. The row is forgotten a day after a lockout ends with no wrong guess since.
   */
  private wrongGuessFor(agent: Agent): void {
    const at = this.now();
    const a = this.account(agent);
    const lockouts = a.lockouts > 0 && at >= a.lockedUntil + DAY ? 0 : a.lockouts;
    const fresh = at - a.windowStart >= this.guessWindowMinutes * MINUTE;
    const failures = (fresh ? 0 : a.failures) + 1;
    if (failures < this.accountGuessLimit) {
      this.store.putAccount({ ...a, lockouts, windowStart: fresh ? at : a.windowStart, failures });
      return;
    }
    const minutes = Math.min(this.accountLockoutMinutes * 2 ** lockouts, DAY / MINUTE);
    this.store.putAccount({ ...a, lockouts: lockouts + 1, windowStart: at, failures: 0, lockedUntil: at + minutes * MINUTE });
  }

  /** A sign-in that succeeded: the account's wrong guesses and lockouts are forgotten. */
  signedIn(agent: Agent): void {
    const a = this.store.account(agent.emailKey);
    if (a && (a.failures > 0 || a.lockouts > 0)) this.store.putAccount({ ...a, failures: 0, lockouts: 0, lockedUntil: 0 });
  }

  // ---- sessions ----

  openSession(agent: Agent, device: string): Session {
    this.upkeep();
    const session = this.newSession(agent, device);
    this.store.addSession(session, LIMITS.sessionsPerAgent);
    return session;
  }

  private newSession(agent: Agent, device: string): Session {
    const at = this.now();
    return {
      token: this.newToken(),
      agentId: agent.UserID,
      issuedAt: at,
      expiresAt: at + this.sessionMinutes * MINUTE,
      device,
      replacedBy: null,
      graceUntil: null,
    };
  }

  /** The session of a token that still works, or undefined for an unknown, expired or replaced one. */
  session(token: string): Session | undefined {
    const s = this.store.session(token);
    if (!s) return undefined;
    const at = this.now();
    if (at >= s.expiresAt || (s.graceUntil !== null && at >= s.graceUntil)) {
      this.store.endSession(token);
      return undefined;
    }
    return s;
  }

  /** The session that now stands for this one: itself, or the one that replaced it at a renewal. */
  current(s: Session): Session | undefined {
    let c: Session | undefined = s;
    for (let hops = 0; c?.replacedBy && hops < 100; hops++) c = this.session(c.replacedBy);
    return c?.replacedBy ? undefined : c;
  }

  /** Ends the session with every token of its chain of renewals, older and newer. */
  endSession(token: string): boolean {
    return this.store.endFamily(token);
  }

  sessionCount(): number {
    return this.store.sessionCount();
  }

  setDevice(s: Session, device: string): void {
    if (s.device === device) return;
    this.store.setDevice(s.token, device);
    s.device = device;
  }

  /** Whether validation should hand out a new token for this session now. */
  dueForRenewal(s: Session): boolean {
    return this.renewNext || this.now() - s.issuedAt >= this.renewAfterMinutes * MINUTE;
  }

  /** Replaces the session's token by a new one; the old one works on for the grace period. */
  renew(s: Session): Session {
    this.renewNext = false;
    const agent = this.agentById(s.agentId);
    if (!agent) throw new Error(`session of unknown agent ${s.agentId}`);
    this.upkeep();
    const next = this.newSession(agent, s.device);
    const graceUntil = Math.min(s.expiresAt, this.now() + this.renewalGraceSeconds * 1000);
    this.store.replaceSession(s.token, next, graceUntil, LIMITS.sessionsPerAgent);
    return next;
  }

  // ---- portal sign-ins ----

  openPortalSession(agent: Agent): string {
    this.upkeep();
    const at = this.now();
    const token = randomToken();
    this.store.addPortalSession(
      { token, agentId: agent.UserID, agency: agent.Agency, issuedAt: at, expiresAt: at + this.portalSessionMinutes * MINUTE },
      LIMITS.portalSessionsPerAgent,
    );
    return token;
  }

  /** The agent signed in to the agency's portal with this token, if any. */
  portalAgent(token: string, agency: string): Agent | undefined {
    const s = this.store.portalSession(token);
    if (!s || s.agency !== agency) return undefined;
    if (this.now() >= s.expiresAt) {
      this.store.endPortalSession(token);
      return undefined;
    }
    const agent = this.agentById(s.agentId);
    return agent?.Agency === agency ? agent : undefined;
  }

  endPortalSession(token: string): void {
    this.store.endPortalSession(token);
  }

  portalSessionCount(): number {
    return this.store.portalSessionCount();
  }

  // ---- alerts ----

  private inFeed(a: Alert, at: number): boolean {
    return !a.deleted && a.snoozedUntil <= at;
  }

  feed(agentId: number, q: FeedQuery): Alert[] {
    const at = this.now();
    const kw = q.keyword.trim().toLowerCase();
    const from = q.page * q.pageSize;
    const out: Alert[] = [];
    let matched = 0;
    for (const a of this.alertsByAgent.get(agentId) ?? []) {
      if (!this.inFeed(a, at)) continue;
      if (kw && !`${a.Title}\n${a.Tags}\n${a.Body}`.toLowerCase().includes(kw)) continue;
      if (matched++ < from) continue;
      out.push(a);
      if (out.length === q.pageSize) break;
    }
    return out;
  }

  /** An alert of the agent that has not been deleted. */
  alert(agentId: number, id: number): Alert | undefined {
    return this.alertsByAgent.get(agentId)?.find((a) => a.ID === id && !a.deleted);
  }

  alertsOf(agentId: number): readonly Alert[] {
    return this.alertsByAgent.get(agentId) ?? [];
  }

  hasNewer(agentId: number, idLast: number): boolean {
    const at = this.now();
    return (this.alertsByAgent.get(agentId) ?? []).some((a) => a.ID > idLast && this.inFeed(a, at));
  }

  /** Raises the next demo alert for an agent, newest of all. */
  raiseAlert(agent: Agent, date: string): Alert {
    const t = this.seed.demoAlerts[this.demoTurn++ % this.seed.demoAlerts.length];
    if (!t) throw new Error('The seed has no demo alerts.');
    const alert: Alert = {
      ...t,
      ID: this.nextAlertId++,
      Agent: agent.UserID,
      Seen: false,
      Date: date,
      deleted: false,
      snoozedUntil: 0,
    };
    const list = this.alertsByAgent.get(agent.UserID);
    if (list) {
      list.unshift(alert);
      if (list.length > LIMITS.alertsPerAgent) list.length = LIMITS.alertsPerAgent;
    }
    return alert;
  }

  // ---- records ----

  registerDevice(registration: DeviceRegistration): void {
    this.store.putDevice(registration.UserID, registration.DeviceUUID, registration, LIMITS.devicesPerAgent);
  }

  logError(report: ErrorReport): void {
    this.errors.push(report);
    if (this.errors.length > LIMITS.errorReports) this.errors.splice(0, this.errors.length - LIMITS.errorReports);
  }

  /** Logs an /App/ request; `bytes` is the size of its body as received. */
  logRequest(path: string, body: unknown, bytes: number): void {
    const log = this.requests;
    log.push({ record: { At: this.now(), Path: path, Body: body }, bytes });
    this.requestBytes += bytes;
    let drop = 0;
    while (log.length - drop > LIMITS.requestLogEntries || (this.requestBytes > LIMITS.requestLogBytes && log.length - drop > 1)) {
      const entry = log[drop++];
      if (!entry) break;
      this.requestBytes -= entry.bytes;
    }
    if (drop > 0) log.splice(0, drop);
  }

  get records(): Records {
    return {
      deviceRegistrations: this.store.devices() as DeviceRegistration[],
      errors: [...this.errors],
      requests: this.requests.map((r) => r.record),
    };
  }

  clearRecords(): void {
    this.store.clearDevices();
    this.errors = [];
    this.requests = [];
    this.requestBytes = 0;
  }
}
