// The /test/ controls, for tests and benchmarks (mint sessions, read codes, reset, move the clock, can
// the next replies), and the /demo/ control that raises an alert. JSON in and out.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { formatDate } from './api.ts';
import type { Contract } from './contract.ts';
import { isObject, parseJson, readBody, sendJson, TEST_BODY_LIMIT } from './http.ts';
import { completeSeed, patchedSeed, SeedError, type Seed } from './seed.ts';
import type { ServiceState } from './state.ts';

/** The service's clock: the real one (or a test's), moved on by /test/clock until the next reset. */
export class ShiftableClock {
  /**
   * Milliseconds added to the base time. moveClock raises it and reset puts it back to 0, both by
   * plain assignment.
   */
  offset = 0;

  constructor(private readonly base: () => number) {}

  /**
   * An arrow property, so it can be handed over as a bare function and still find its clock. The
   * offset is read on each call, so a shift shows at once.
   */
  readonly now = (): number => this.base() + this.offset;
}

/** A new unseen alert for the agent (the main agent by default); undefined for an unknown e-mail. */
export function raiseDemoAlert(state: ServiceState, print: (line: string) => void, email?: string) {
  // Only undefined picks the main agent; an empty text is looked up as an e-mail.
  const agent = email === undefined ? state.mainAgent : state.agentByEmail(email);
  if (!agent) return undefined;
  const alert = state.raiseAlert(agent, formatDate(state.now()));
  print(`[demo] alert ${alert.ID} for ${agent.Email}: ${alert.Title}`);
  return { ID: alert.ID, Email: agent.Email, Title: alert.Title };
}

/** A test control's refusal: the HTTP status and what was wrong. */
class TestError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A canned answer for the next requests to one /App/ path. */
interface Override {
  /**
   * Requests still to be played, counting the next one; the entry leaves the map when this reaches
   * 0.
   */
  remaining: number;
  status: number;
  /**
   * Undefined means no JSON answer was set, while null is a real reply and is sent.
   */
  reply?: unknown;
  /**
   * Sent as it stands and ahead of reply, so a test can serve a body that is not valid JSON.
   */
  raw?: string;
  delayMs: number;
}

export interface ControlsSetup {
  state: ServiceState;
  contract: Contract;
  /**
   * state.now() has to read this clock, or the offset set by moveClock would never reach the
   * state.
   */
  clock: ShiftableClock;
  /** The seed a reset without a body goes back to. */
  defaultSeed: () => Seed;
  print: (line: string) => void;
}

export class TestControls {
  /**
   * Keyed by the exact request path, with one entry for each path.
   */
  private readonly overrides = new Map<string, Override>();

  constructor(readonly setup: ControlsSetup) {}

  /** Answers a request to /test/ or /demo/. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // The pathname of an http URL starts with a slash, so names a plain object inherits, such as
    // constructor, cannot match here.
    const control = CONTROLS[url.pathname];
    if (!control) {
      sendJson(res, 404, { error: `no control at ${url.pathname}` });
      return;
    }
    if (req.method !== control.method) {
      res.setHeader('Allow', `${control.method}, OPTIONS`);
      sendJson(res, 405, { error: `${url.pathname} answers ${control.method} only` });
      return;
    }
    // JSON only: another site's page can post text or a form without asking first, but not JSON.
    if (req.method === 'POST' && !/^application\/json\s*(;|$)/i.test(String(req.headers['content-type'] ?? ''))) {
      // A charset after a semicolon passes the test above; a missing header reads as an empty text
      // and ends here.
      sendJson(res, 403, { error: `${url.pathname} takes application/json only` });
      return;
    }
    try {
      // The await keeps a control's rejection inside this try; a bare promise would carry a
      // TestError past the catch.
      const [status, value] = await control.run(this, req, url);
      sendJson(res, status, value);
    } catch (e) {
      // Only refusals become replies; any other error goes on to the caller of handle.
      if (!(e instanceof TestError)) throw e;
      sendJson(res, e.status, { error: e.message });
    }
  }

  /**
   * Plays the canned answer set for this /App/ path, if any, after its delay; whether it answered.
   * One that only delays leaves the answer to the endpoint.
   */
  async cannedReply(pathname: string, res: ServerResponse): Promise<boolean> {
    const override = this.overrides.get(pathname);
    if (!override) return false;
    // Counted before the delay, so requests that overlap while waiting each use up one turn. With
    // 2 remaining, the first leaves 1 and the second deletes the entry, yet still plays it through
    // its own reference.
    if (--override.remaining <= 0) this.overrides.delete(pathname);
    if (override.delayMs > 0) await new Promise((r) => setTimeout(r, override.delayMs));
    // Compared with undefined, so an empty text still counts as an answer.
    if (override.raw !== undefined) {
      res.writeHead(override.status, { 'Content-Type': 'application/json; charset=utf-8' });
      res.end(override.raw);
      return true;
    }
    if (override.reply !== undefined) {
      sendJson(res, override.status, override.reply);
      return true;
    }
    // With neither raw nor reply the status goes unused, and the caller must let the endpoint
    // answer.
    return false;
  }

  setOverride(path: string, override: Override): void {
    // Replaces what was set for the path, along with its remaining count; nothing is queued.
    this.overrides.set(path, override);
  }

  clearOverrides(): void {
    this.overrides.clear();
  }
}

/**
 * Refuses by throwing TestError, which handle turns into a reply, so controls call it without a
 * catch of their own.
 */
async function readTestBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const { text, tooLarge } = await readBody(req, TEST_BODY_LIMIT);
  if (tooLarge) throw new TestError(413, 'the body is too large');
  // An empty body counts as an empty object, which lets reset run with no body at all.
  if (text.trim() === '') return {};
  const parsed = parseJson(text);
  if (!parsed.ok) throw new TestError(400, parsed.why);
  if (!isObject(parsed.value)) throw new TestError(400, 'the body must be a JSON object');
  return parsed.value;
}

type Answer = Promise<[number, unknown]>;
type Control = (controls: TestControls, req: IncomingMessage, url: URL) => Answer;

/**
 * The controls below are function declarations, hoisted, so this table can name them before they
 * appear.
 */
const CONTROLS: Readonly<Record<string, { method: 'GET' | 'POST'; run: Control }>> = {
  '/test/reset': { method: 'POST', run: reset },
  '/test/session': { method: 'POST', run: session },
  '/test/codes': { method: 'GET', run: codes },
  '/test/records': { method: 'GET', run: async ({ setup }) => [200, setup.state.records] },
  '/test/records/clear': { method: 'POST', run: clearRecords },
  '/test/renew-next': { method: 'POST', run: renewNext },
  '/test/revoke': { method: 'POST', run: revoke },
  '/test/clock': { method: 'POST', run: moveClock },
  '/test/next-reply': { method: 'POST', run: nextReply },
  '/test/alerts': { method: 'GET', run: alerts },
  '/demo/alerts': { method: 'POST', run: demoAlert },
};

async function reset(controls: TestControls, req: IncomingMessage): Answer {
  const { state, clock, defaultSeed } = controls.setup;
  const body = await readTestBody(req);
  let seed: Seed;
  try {
    // An object seed is taken first, so a patch sent along with it is ignored.
    if (isObject(body.seed)) seed = completeSeed(body.seed);
    else if (isObject(body.patch)) seed = patchedSeed(body.patch);
    else if (body.seed !== undefined || body.patch !== undefined) throw new SeedError('seed and patch must be objects');
    else seed = defaultSeed();
  } catch (e) {
    if (e instanceof SeedError) return [400, { error: e.message }];
    throw e;
  }
  // Nothing is changed until the seed is complete: a refused one leaves the state, the canned
  // answers and the clock as they were.
  state.load(seed);
  controls.clearOverrides();
  clock.offset = 0;
  return [200, { ok: true, agents: seed.agents.map((a) => a.Email) }];
}

async function session({ setup: { state } }: TestControls, req: IncomingMessage): Answer {
  const body = await readTestBody(req);
  // A missing or non-text Email ends in the 404; this control does not fall back to the main agent
  // as the alert controls do.
  const agent = typeof body.Email === 'string' ? state.agentByEmail(body.Email) : undefined;
  if (!agent) return [404, { error: `no agent has the e-mail ${String(body.Email)}` }];
  const device = typeof body.Device === 'string' ? body.Device : '';
  return [200, { Token: state.openSession(agent, device).token }];
}

async function codes({ setup: { state } }: TestControls): Answer {
  return [200, state.pendingCodes().map((c) => ({ Email: c.email, Code: c.code }))];
}

async function clearRecords({ setup: { state } }: TestControls): Answer {
  state.clearRecords();
  return [200, { ok: true }];
}

async function renewNext({ setup: { state } }: TestControls): Answer {
  state.renewNext = true;
  return [200, { ok: true }];
}

async function revoke({ setup: { state } }: TestControls, req: IncomingMessage): Answer {
  const body = await readTestBody(req);
  // The status is 200 either way; ok tells whether a session was ended, and is false without a
  // lookup when Token is not a text.
  return [200, { ok: typeof body.Token === 'string' && state.endSession(body.Token) }];
}

async function moveClock({ setup: { state, clock } }: TestControls, req: IncomingMessage): Answer {
  const body = await readTestBody(req);
  const minutes = body.advanceMinutes;
  // Refusing negative numbers means the offset only grows between resets.
  if (typeof minutes !== 'number' || !Number.isFinite(minutes) || minutes < 0) {
    return [400, { error: 'advanceMinutes must be a number of minutes, 0 or more' }];
  }
  // Moves add up: 5 and then 10 minutes give an offset of 900000 ms. Fractions work too, 1.5
  // minutes being 90000 ms.
  clock.offset += minutes * 60_000;
  return [200, { now: state.now() }];
}

async function nextReply(controls: TestControls, req: IncomingMessage): Answer {
  const b = await readTestBody(req);
  // A path outside the contract is refused here, as a mistyped one would otherwise sit in the map
  // unplayed.
  if (typeof b.Path !== 'string' || !controls.setup.contract.endpoints.has(b.Path)) {
    return [400, { error: 'Path must name an /App/ endpoint' }];
  }
  // Anything but a finite number gives way to the default, so a Count of "3" in quotes counts as
  // 1.
  const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
  if (b.Raw !== undefined && typeof b.Raw !== 'string') return [400, { error: 'Raw must be a text' }];
  const status = Math.floor(num(b.Status, 200));
  // Checked after rounding down: 599.9 passes as 599, while 199.9 becomes 199 and is refused.
  if (status < 200 || status > 599) return [400, { error: 'Status must be an HTTP status from 200 to 599' }];
  // Count is rounded down and held to at least 1, so 2.7 plays twice and 0 once; a negative delay
  // becomes none. Reply is taken unchecked.
  controls.setOverride(b.Path, {
    remaining: Math.max(1, Math.floor(num(b.Count, 1))),
    status,
    reply: b.Reply,
    raw: b.Raw,
    delayMs: Math.max(0, num(b.DelayMs, 0)),
  });
  return [200, { ok: true }];
}

async function alerts({ setup: { state } }: TestControls, _req: IncomingMessage, url: URL): Answer {
  const email = url.searchParams.get('email');
  // get gives null only when the parameter is absent; an empty one is looked up as an e-mail.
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
}

async function demoAlert({ setup: { state, print } }: TestControls, req: IncomingMessage): Answer {
  const body = await readTestBody(req);
  // A null Email is refused too; only leaving the field out chooses the main agent.
  if (body.Email !== undefined && typeof body.Email !== 'string') return [400, { error: 'Email must be a text' }];
  const raised = raiseDemoAlert(state, print, body.Email);
  if (!raised) return [404, { error: `no agent has the e-mail ${String(body.Email)}` }];
  return [201, raised];
}
