// What the service keeps across restarts: sessions, one-time codes, wrong-guess
// counts, device registrations and portal sign-ins, in one SQLite file.
// Every write is committed (WAL, synchronous FULL) before the caller answers,
// so a crash loses nothing that a reply acknowledged.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/** Kept nowhere: the store lives and dies with the process. */
export const IN_MEMORY = ':memory:';

const SCHEMA_VERSION = 2;
/** Older schemas that the current one only adds tables to: a file of one of these is brought up to date. */
const UPGRADABLE = [1];

const SCHEMA = `
CREATE TABLE IF NOT EXISTS sessions (
  token TEXT PRIMARY KEY,
  agent_id INTEGER NOT NULL,
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  device TEXT NOT NULL,
  replaced_by TEXT,
  grace_until INTEGER
);
CREATE INDEX IF NOT EXISTS sessions_agent ON sessions (agent_id, issued_at);
CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions (expires_at);
CREATE INDEX IF NOT EXISTS sessions_successor ON sessions (replaced_by);
CREATE TABLE IF NOT EXISTS codes (
  email_key TEXT PRIMARY KEY,
  email TEXT NOT NULL,
  agent_id INTEGER NOT NULL,
  code TEXT NOT NULL,
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL,
  void INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS guesses (
  address TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  failures INTEGER NOT NULL,
  locked_until INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS guesses_age ON guesses (window_start);
CREATE TABLE IF NOT EXISTS devices (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  device_uuid TEXT NOT NULL,
  registration TEXT NOT NULL,
  UNIQUE (user_id, device_uuid)
);
CREATE TABLE IF NOT EXISTS portal_sessions (
  token TEXT PRIMARY KEY,
  agent_id INTEGER NOT NULL,
  agency TEXT NOT NULL,
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS portal_agent ON portal_sessions (agent_id, issued_at);
CREATE TABLE IF NOT EXISTS accounts (
  email_key TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  failures INTEGER NOT NULL,
  locked_until INTEGER NOT NULL,
  lockouts INTEGER NOT NULL,
  verify_window_start INTEGER NOT NULL,
  verifications INTEGER NOT NULL
);
`;

export interface SessionRow {
  token: string;
  agentId: number;
  issuedAt: number;
  expiresAt: number;
  device: string;
  /** The token that replaced this one at a renewal; it keeps working until graceUntil. */
  replacedBy: string | null;
  graceUntil: number | null;
}

export interface CodeRow {
  emailKey: string;
  email: string;
  agentId: number;
  code: string;
  issuedAt: number;
  expiresAt: number;
  wrongTries: number;
  /** Too many wrong tries: the code no longer works. */
  void: boolean;
}

export interface GuessRow {
  address: string;
  windowStart: number;
  failures: number;
  lockedUntil: number;
}

/** What one agent's account has been through: wrong guesses and verifications, from any address. */
export interface AccountRow {
  emailKey: string;
  windowStart: number;
  failures: number;
  lockedUntil: number;
  /** Lockouts in a row: each lasts twice as long as the one before. */
  lockouts: number;
  verifyWindowStart: number;
  verifications: number;
}

export interface PortalSessionRow {
  token: string;
  agentId: number;
  agency: string;
  issuedAt: number;
  expiresAt: number;
}

interface DbSession {
  token: string;
  agent_id: number;
  issued_at: number;
  expires_at: number;
  device: string;
  replaced_by: string | null;
  grace_until: number | null;
}

interface DbCode {
  email_key: string;
  email: string;
  agent_id: number;
  code: string;
  issued_at: number;
  expires_at: number;
  wrong_tries: number;
  void: number;
}

const session = (r: DbSession): SessionRow => ({
  token: r.token,
  agentId: r.agent_id,
  issuedAt: r.issued_at,
  expiresAt: r.expires_at,
  device: r.device,
  replacedBy: r.replaced_by,
  graceUntil: r.grace_until,
});

const code = (r: DbCode): CodeRow => ({
  emailKey: r.email_key,
  email: r.email,
  agentId: r.agent_id,
  code: r.code,
  issuedAt: r.issued_at,
  expiresAt: r.expires_at,
  wrongTries: r.wrong_tries,
  void: r.void !== 0,
});

export class StoreError extends Error {}

/** The companions SQLite keeps beside a database file. */
const COMPANIONS = ['-wal', '-shm', '-journal'];

/**
 * Makes the data file readable by its owner only, whatever the umask, for it holds live tokens: the file
 * and its companions 0600 (SQLite gives the companions it makes the mode of the database file), and the
 * folder 0700 when the service makes it, or when it holds nothing but these files. A folder shared with
 * other files is not the service's to change.
 */
function makePrivate(file: string): void {
  const dir = path.dirname(file);
  const made = mkdirSync(dir, { recursive: true, mode: 0o700 });
  const base = path.basename(file);
  const own = new Set([base, ...COMPANIONS.map((c) => base + c)]);
  if (made !== undefined || readdirSync(dir).every((name) => own.has(name))) chmodSync(dir, 0o700);
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const name of own) {
    const p = path.join(dir, name);
    if (existsSync(p)) chmodSync(p, 0o600);
  }
}

export class Store {
  private readonly db: Database.Database;
  private readonly q;

  constructor(readonly file: string = IN_MEMORY) {
    if (file !== IN_MEMORY) makePrivate(path.resolve(file));
    this.db = new Database(file);
    try {
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = FULL');
      this.db.pragma('busy_timeout = 2000');
      const version = this.db.pragma('user_version', { simple: true }) as number;
      if (version !== 0 && version !== SCHEMA_VERSION && !UPGRADABLE.includes(version)) {
        throw new StoreError(`${file} holds data of another version (${version}); move it away to start afresh`);
      }
      this.db.exec(SCHEMA);
      this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
    } catch (e) {
      this.db.close();
      throw e;
    }
    const db = this.db;
    this.q = {
      sessionGet: db.prepare<[string], DbSession>('SELECT * FROM sessions WHERE token = ?'),
      sessionPut: db.prepare('INSERT INTO sessions (token, agent_id, issued_at, expires_at, device) VALUES (@token, @agentId, @issuedAt, @expiresAt, @device)'),
      sessionDevice: db.prepare('UPDATE sessions SET device = ? WHERE token = ?'),
      sessionReplace: db.prepare('UPDATE sessions SET replaced_by = ?, grace_until = ? WHERE token = ?'),
      sessionDelete: db.prepare('DELETE FROM sessions WHERE token = ?'),
      sessionPredecessors: db.prepare<[string], { token: string }>('SELECT token FROM sessions WHERE replaced_by = ?'),
      sessionsOfAgent: db.prepare<[number], { token: string }>(
        'SELECT token FROM sessions WHERE agent_id = ? AND replaced_by IS NULL ORDER BY issued_at DESC, rowid DESC',
      ),
      sessionsPurge: db.prepare('DELETE FROM sessions WHERE expires_at <= @now OR (replaced_by IS NOT NULL AND grace_until <= @now)'),
      sessionsCount: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM sessions'),
      codeGet: db.prepare<[string], DbCode>('SELECT * FROM codes WHERE email_key = ?'),
      codePut: db.prepare(
        `INSERT OR REPLACE INTO codes (email_key, email, agent_id, code, issued_at, expires_at, wrong_tries, void)
         VALUES (@emailKey, @email, @agentId, @code, @issuedAt, @expiresAt, @wrongTries, @void)`,
      ),
      codeTries: db.prepare('UPDATE codes SET wrong_tries = ?, void = ? WHERE email_key = ?'),
      codeDelete: db.prepare('DELETE FROM codes WHERE email_key = ?'),
      codesAll: db.prepare<[], DbCode>('SELECT * FROM codes ORDER BY issued_at DESC'),
      codesPurge: db.prepare('DELETE FROM codes WHERE expires_at <= ?'),
      guessGet: db.prepare<[string], { address: string; window_start: number; failures: number; locked_until: number }>(
        'SELECT * FROM guesses WHERE address = ?',
      ),
      guessPut: db.prepare(
        'INSERT OR REPLACE INTO guesses (address, window_start, failures, locked_until) VALUES (@address, @windowStart, @failures, @lockedUntil)',
      ),
      guessesPurge: db.prepare('DELETE FROM guesses WHERE window_start <= @before AND locked_until <= @now'),
      guessesTrim: db.prepare('DELETE FROM guesses WHERE address NOT IN (SELECT address FROM guesses ORDER BY window_start DESC LIMIT ?)'),
      deviceDelete: db.prepare('DELETE FROM devices WHERE user_id = ? AND device_uuid = ?'),
      devicePut: db.prepare('INSERT INTO devices (user_id, device_uuid, registration) VALUES (?, ?, ?)'),
      devicesTrim: db.prepare(
        'DELETE FROM devices WHERE user_id = @userId AND seq NOT IN (SELECT seq FROM devices WHERE user_id = @userId ORDER BY seq DESC LIMIT @keep)',
      ),
      devicesAll: db.prepare<[], { registration: string }>('SELECT registration FROM devices ORDER BY seq'),
      portalGet: db.prepare<[string], { token: string; agent_id: number; agency: string; issued_at: number; expires_at: number }>(
        'SELECT * FROM portal_sessions WHERE token = ?',
      ),
      portalPut: db.prepare(
        'INSERT INTO portal_sessions (token, agent_id, agency, issued_at, expires_at) VALUES (@token, @agentId, @agency, @issuedAt, @expiresAt)',
      ),
      portalDelete: db.prepare('DELETE FROM portal_sessions WHERE token = ?'),
      portalTrim: db.prepare(
        `DELETE FROM portal_sessions WHERE agent_id = @agentId AND token NOT IN
         (SELECT token FROM portal_sessions WHERE agent_id = @agentId ORDER BY issued_at DESC, rowid DESC LIMIT @keep)`,
      ),
      portalPurge: db.prepare('DELETE FROM portal_sessions WHERE expires_at <= ?'),
      portalCount: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM portal_sessions'),
      accountGet: db.prepare<
        [string],
        {
          email_key: string;
          window_start: number;
          failures: number;
          locked_until: number;
          lockouts: number;
          verify_window_start: number;
          verifications: number;
        }
      >('SELECT * FROM accounts WHERE email_key = ?'),
      accountPut: db.prepare(
        `INSERT OR REPLACE INTO accounts (email_key, window_start, failures, locked_until, lockouts, verify_window_start, verifications)
         VALUES (@emailKey, @windowStart, @failures, @lockedUntil, @lockouts, @verifyWindowStart, @verifications)`,
      ),
      accountsPurge: db.prepare('DELETE FROM accounts WHERE locked_until <= @lockoutsBefore AND window_start <= @before AND verify_window_start <= @before'),
    };
  }

  // ---- sessions ----

  session(token: string): SessionRow | undefined {
    const r = this.q.sessionGet.get(token);
    return r && session(r);
  }

  /** Adds a session and drops the agent's oldest ones beyond `keep`. */
  addSession(s: SessionRow, keep: number): void {
    this.db.transaction(() => {
      this.q.sessionPut.run(s);
      for (const { token } of this.q.sessionsOfAgent.all(s.agentId).slice(keep)) this.dropSession(token);
    })();
  }

  setDevice(token: string, device: string): void {
    this.q.sessionDevice.run(device, token);
  }

  /** A renewal: the new session, and the old one kept until graceUntil. */
  replaceSession(old: string, next: SessionRow, graceUntil: number, keep: number): void {
    this.db.transaction(() => {
      this.addSession(next, keep);
      this.q.sessionReplace.run(next.token, graceUntil, old);
    })();
  }

  /** Ends a session together with the tokens it replaced: a token that outlived its grace period or its lifetime. */
  endSession(token: string): boolean {
    return this.db.transaction(() => this.dropSession(token))();
  }

  /** Ends every token of the session's chain of renewals: those it replaced and those that replaced it. */
  endFamily(token: string): boolean {
    return this.db.transaction(() => {
      let newest = token;
      // Renewal only ever replaces the newest token, so the chain is a line; the bound guards against a cycle.
      for (let hops = 0; hops < 100; hops++) {
        const next = this.q.sessionGet.get(newest)?.replaced_by;
        if (!next) break;
        newest = next;
      }
      const ended = this.dropSession(newest);
      return newest === token ? ended : this.dropSession(token) || ended;
    })();
  }

  private dropSession(token: string): boolean {
    let ended = false;
    let pending = [token];
    // A chain of renewals is a few links at most; the bound only guards against a cycle.
    for (let round = 0; pending.length > 0 && round < 100; round++) {
      const next: string[] = [];
      for (const t of pending) {
        ended = this.q.sessionDelete.run(t).changes > 0 || ended;
        for (const p of this.q.sessionPredecessors.all(t)) next.push(p.token);
      }
      pending = next;
    }
    return ended;
  }

  sessionCount(): number {
    return this.q.sessionsCount.get()?.n ?? 0;
  }

  // ---- codes ----

  code(emailKey: string): CodeRow | undefined {
    const r = this.q.codeGet.get(emailKey);
    return r && code(r);
  }

  putCode(c: CodeRow): void {
    this.q.codePut.run({ ...c, void: c.void ? 1 : 0 });
  }

  setCodeTries(emailKey: string, wrongTries: number, isVoid: boolean): void {
    this.q.codeTries.run(wrongTries, isVoid ? 1 : 0, emailKey);
  }

  deleteCode(emailKey: string): void {
    this.q.codeDelete.run(emailKey);
  }

  /** Newest first. */
  codes(): CodeRow[] {
    return this.q.codesAll.all().map(code);
  }

  // ---- wrong guesses per address ----

  guesses(address: string): GuessRow | undefined {
    const r = this.q.guessGet.get(address);
    return r && { address: r.address, windowStart: r.window_start, failures: r.failures, lockedUntil: r.locked_until };
  }

  putGuesses(g: GuessRow, keep: number): void {
    this.db.transaction(() => {
      this.q.guessPut.run(g);
      this.q.guessesTrim.run(keep);
    })();
  }

  // ---- accounts ----

  account(emailKey: string): AccountRow | undefined {
    const r = this.q.accountGet.get(emailKey);
    return (
      r && {
        emailKey: r.email_key,
        windowStart: r.window_start,
        failures: r.failures,
        lockedUntil: r.locked_until,
        lockouts: r.lockouts,
        verifyWindowStart: r.verify_window_start,
        verifications: r.verifications,
      }
    );
  }

  putAccount(a: AccountRow): void {
    this.q.accountPut.run(a);
  }

  // ---- device registrations ----

  /** One registration per agent and device, the latest; an agent keeps `keep` devices. */
  putDevice(userId: number, deviceUuid: string, registration: object, keep: number): void {
    this.db.transaction(() => {
      this.q.deviceDelete.run(userId, deviceUuid);
      this.q.devicePut.run(userId, deviceUuid, JSON.stringify(registration));
      this.q.devicesTrim.run({ userId, keep });
    })();
  }

  clearDevices(): void {
    this.db.exec('DELETE FROM devices');
  }

  /** Oldest first. */
  devices(): unknown[] {
    return this.q.devicesAll.all().map((r) => JSON.parse(r.registration) as unknown);
  }

  // ---- portal sign-ins ----

  portalSession(token: string): PortalSessionRow | undefined {
    const r = this.q.portalGet.get(token);
    return r && { token: r.token, agentId: r.agent_id, agency: r.agency, issuedAt: r.issued_at, expiresAt: r.expires_at };
  }

  addPortalSession(s: PortalSessionRow, keep: number): void {
    this.db.transaction(() => {
      this.q.portalPut.run(s);
      this.q.portalTrim.run({ agentId: s.agentId, keep });
    })();
  }

  endPortalSession(token: string): void {
    this.q.portalDelete.run(token);
  }

  portalSessionCount(): number {
    return this.q.portalCount.get()?.n ?? 0;
  }

  // ---- upkeep ----

  /**
   * Drops what has run out: sessions, codes, portal sign-ins, guess and verification counts older than
   * `guessesBefore`, and accounts whose last lockout ended before `lockoutsBefore`.
   */
  purge(now: number, guessesBefore: number, lockoutsBefore: number): void {
    this.db.transaction(() => {
      this.q.sessionsPurge.run({ now });
      this.q.codesPurge.run(now);
      this.q.portalPurge.run(now);
      this.q.guessesPurge.run({ before: guessesBefore, now });
      this.q.accountsPurge.run({ before: guessesBefore, lockoutsBefore });
    })();
  }

  clear(): void {
    this.db.exec('DELETE FROM sessions; DELETE FROM codes; DELETE FROM guesses; DELETE FROM devices; DELETE FROM portal_sessions; DELETE FROM accounts;');
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
