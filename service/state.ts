// The service's memory: agents, sessions, one-time codes, alerts and the
// records of what the app sent. Everything starts from a seed and lives until
// the next reset or restart.
import { randomBytes, randomInt } from 'node:crypto';
import type { Seed, SeedAgent, SeedAlert } from './seed.ts';

const MINUTE = 60_000;

export interface Agent extends SeedAgent {
  readonly emailKey: string;
}

export interface Alert extends SeedAlert {
  deleted: boolean;
  /** Time (ms) until which the alert stays out of the feed; 0 when not snoozed. */
  snoozedUntil: number;
}

export interface Session {
  token: string;
  agentId: number;
  issuedAt: number;
  expiresAt: number;
  device: string;
}

export interface PendingCode {
  email: string;
  agentId: number;
  code: string;
  issuedAt: number;
  expiresAt: number;
  wrongTries: number;
  /** Too many wrong tries: the code no longer works. */
  void: boolean;
}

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
  /** Six digits; the default draws them at random. */
  newCode?: () => string;
  newToken?: () => string;
  codeMinutes?: number;
  codeTries?: number;
  sessionMinutes?: number;
  /** Validation renews a token older than this. */
  renewAfterMinutes?: number;
}

export interface FeedQuery {
  page: number;
  pageSize: number;
  keyword: string;
}

const REQUEST_LOG_LIMIT = 2000;

export function randomCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export class ServiceState {
  seed!: Seed;
  readonly now: () => number;
  readonly codeMinutes: number;
  readonly codeTries: number;
  readonly sessionMinutes: number;
  readonly renewAfterMinutes: number;
  private readonly newCode: () => string;
  private readonly newToken: () => string;

  private agentsById = new Map<number, Agent>();
  private agentsByEmail = new Map<string, Agent>();
  /** Per agent, newest (highest ID) first. */
  private alertsByAgent = new Map<number, Alert[]>();
  private sessions = new Map<string, Session>();
  private codes = new Map<string, PendingCode>();
  private nextAlertId = 1;
  private demoTurn = 0;
  /** The next validation renews its token whatever its age. */
  renewNext = false;
  records: Records = { deviceRegistrations: [], errors: [], requests: [] };

  constructor(seed: Seed, opts: StateOptions) {
    this.now = opts.now;
    this.newCode = opts.newCode ?? randomCode;
    this.newToken = opts.newToken ?? randomToken;
    this.codeMinutes = opts.codeMinutes ?? 10;
    this.codeTries = opts.codeTries ?? 5;
    this.sessionMinutes = opts.sessionMinutes ?? 30 * 24 * 60;
    this.renewAfterMinutes = opts.renewAfterMinutes ?? 24 * 60;
    this.load(seed);
  }

  /** Starts afresh from a seed: sessions, codes and records go too. */
  load(seed: Seed): void {
    this.seed = seed;
    this.agentsById.clear();
    this.agentsByEmail.clear();
    this.alertsByAgent.clear();
    this.sessions.clear();
    this.codes.clear();
    this.renewNext = false;
    this.demoTurn = 0;
    this.records = { deviceRegistrations: [], errors: [], requests: [] };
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

  // ---- one-time codes ----

  /** Issues a fresh code for the agent; it replaces any code still pending. */
  issueCode(agent: Agent): PendingCode {
    const at = this.now();
    const pending: PendingCode = {
      email: agent.Email,
      agentId: agent.UserID,
      code: this.newCode(),
      issuedAt: at,
      expiresAt: at + this.codeMinutes * MINUTE,
      wrongTries: 0,
      void: false,
    };
    this.codes.set(agent.emailKey, pending);
    return pending;
  }

  /**
   * A right code is used up; a wrong one counts against the code's tries.
   * A code that ran out of tries stays void until the next verification.
   */
  useCode(agent: Agent, code: string): CodeCheck {
    const pending = this.codes.get(agent.emailKey);
    if (!pending) return 'wrong';
    if (this.now() >= pending.expiresAt) {
      this.codes.delete(agent.emailKey);
      return 'wrong';
    }
    if (pending.void) return 'void';
    if (pending.code === code) {
      this.codes.delete(agent.emailKey);
      return 'ok';
    }
    pending.wrongTries += 1;
    if (pending.wrongTries < this.codeTries) return 'wrong';
    pending.void = true;
    return 'void';
  }

  /** Codes that can still be used, newest first; optionally of one agency only. */
  pendingCodes(agency?: string): PendingCode[] {
    const at = this.now();
    return [...this.codes.values()]
      .filter((c) => !c.void && c.expiresAt > at && (agency === undefined || this.agentById(c.agentId)?.Agency === agency))
      .sort((x, y) => y.issuedAt - x.issuedAt);
  }

  // ---- sessions ----

  openSession(agent: Agent, device: string): Session {
    const at = this.now();
    const session: Session = {
      token: this.newToken(),
      agentId: agent.UserID,
      issuedAt: at,
      expiresAt: at + this.sessionMinutes * MINUTE,
      device,
    };
    this.sessions.set(session.token, session);
    return session;
  }

  /** The live session of a token, or undefined for an unknown or expired one. */
  session(token: string): Session | undefined {
    const s = this.sessions.get(token);
    if (!s) return undefined;
    if (this.now() >= s.expiresAt) {
      this.sessions.delete(token);
      return undefined;
    }
    return s;
  }

  endSession(token: string): boolean {
    return this.sessions.delete(token);
  }

  /** Whether validation should hand out a new token for this session now. */
  dueForRenewal(s: Session): boolean {
    return this.renewNext || this.now() - s.issuedAt >= this.renewAfterMinutes * MINUTE;
  }

  /** Replaces the session's token by a new one; the old one stops working. */
  renew(s: Session): Session {
    this.renewNext = false;
    this.sessions.delete(s.token);
    const agent = this.agentById(s.agentId);
    if (!agent) throw new Error(`session of unknown agent ${s.agentId}`);
    return this.openSession(agent, s.device);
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
    const alert: Alert = {
      ...t,
      ID: this.nextAlertId++,
      Agent: agent.UserID,
      Seen: false,
      Date: date,
      deleted: false,
      snoozedUntil: 0,
    };
    this.alertsByAgent.get(agent.UserID)?.unshift(alert);
    return alert;
  }

  // ---- records ----

  logRequest(path: string, body: unknown): void {
    const log = this.records.requests;
    log.push({ At: this.now(), Path: path, Body: body });
    if (log.length > REQUEST_LOG_LIMIT) log.splice(0, log.length - REQUEST_LOG_LIMIT);
  }
}
