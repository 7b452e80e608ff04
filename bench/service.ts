// `npm run bench:service`: the stand-in service under the load of many agents at once. Each simulated
// agent signs in as an agent does (the portal sign-in, the code page, the code), starts the app (validation,
// device registration, first feed page, menu), then every 10 s polls for a newer alert and now and then does
// what agents do: opens, snoozes or deletes an alert, searches, pages on, reads help, shows the QR code,
// resumes the app. New alerts are raised meanwhile, so that some polls answer true and the feed reloads.
// Prints requests per second, p50/p99 latency per kind of request and the service's memory at the start
// and the end. Figures only: nothing here passes or fails. All traffic goes to the service on 127.0.0.1,
// and the run ends by itself after BENCH_SECONDS (or at BENCH_MAX_REQUESTS).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadFixture, type Seed, type SeedAgent, type SeedAlert } from '../service/seed';
import { startChild } from '../tests/service/child';

/**
 * Number turns the settings into figures, and ?? falls back only when a variable is unset. AGENTS
 * has to be at least 1, because benchSeed takes the main agent from agents[0].
 */
const AGENTS = Number(process.env.BENCH_AGENTS ?? 1000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const MAX_REQUESTS = Number(process.env.BENCH_MAX_REQUESTS ?? 1_000_000);
const POLL_MS = 10_000;
const ALERTS_PER_AGENT = 20;
const SIGN_IN_AT_ONCE = 50;
const MiB = 1 << 20;
const JSON_BODY = { 'Content-Type': 'application/json' };

/**
 * Keeps the fixture's other data, such as its agencies, and replaces only the agents and alerts,
 * so every simulated agent has an account of its own and the same feed to start from.
 */
function benchSeed(): Seed {
  const fixture = loadFixture();
  const templates = fixture.alerts.filter((a) => a.Agent === 1001).slice(0, ALERTS_PER_AGENT);
  const agents: SeedAgent[] = [];
  const alerts: SeedAlert[] = [];
  for (let n = 0; n < AGENTS; n++) {
    // Agents are dealt round the agencies in turn: with three agencies, agent 4 gets index 4 % 3 =
    // 1.
    const agency = fixture.agencies[n % fixture.agencies.length].Slug;
    // UserIDs run on from 10001, so agent 0 is 10001 and agent 999 is 11000; the alerts below
    // point at the same id.
    const id = 10_001 + n;
    // The spread comes first so that the fields after it win. Email, Username and Password depend
    // on n and so differ for each agent, and signIn later uses the same Email and Password.
    agents.push({
      ...fixture.agents[0],
      UserID: id,
      Email: `agent${n}@bench.example`,
      Username: `agent-${n}`,
      Agency: agency,
      Password: `password-${n}`,
      PIN: '',
      PinLogin: false,
      Linked: [],
    });
    // Each agent owns a block of ALERTS_PER_AGENT IDs, so none is used twice: agent 2 with
    // template 3 gets 2 * 20 + 3 + 1 = 44. Fewer than 20 templates would leave gaps but no
    // duplicates.
    templates.forEach((t, i) => alerts.push({ ...t, ID: n * ALERTS_PER_AGENT + i + 1, Agent: id }));
  }
  return { ...fixture, agents, alerts, mainAgent: agents[0].Email };
}

/**
 * Needs its input sorted ascending. The rank is rounded down to an index: p50 of four values is
 * floor(0.5 * 4) = 2, the third value. The clamp matters at p = 100, where the index would be one
 * past the end.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const dir = mkdtempSync(path.join(tmpdir(), 'brisola-bench-'));
/**
 * The service is a child with its own pid, so the memory it reports leaves out what the simulated
 * agents use in this process.
 */
const child = await startChild({ dataFile: path.join(dir, 'service.sqlite') });
const base = `http://127.0.0.1:${child.port}`;

/**
 * All agents share these. Each list holds milliseconds in order of arrival and is sorted only for
 * the report; stopping, once set, ends every agent's loop.
 */
const latencies = new Map<string, number[]>();
let requests = 0;
let failures = 0;
let stopping = false;

/**
 * The time includes reading the whole body. As that uses the body up, callers get a new Response
 * with the same status and headers, from which signIn still reads its cookies. A request that
 * throws adds to failures only, not to requests or latencies.
 */
async function send(kind: string, p: string, init: RequestInit): Promise<Response> {
  const t = performance.now();
  try {
    const res = await fetch(base + p, init);
    const body = await res.arrayBuffer();
    requests++;
    // No await stands between this get and the set below, so agents running at the same time can't
    // overwrite each other's first sample.
    const list = latencies.get(kind) ?? [];
    list.push(performance.now() - t);
    latencies.set(kind, list);
    if (res.status >= 400 && res.status !== 303) failures++;
    return new Response(res.status === 303 ? null : body, { status: res.status, headers: res.headers });
  } catch (e) {
    failures++;
    throw e;
  }
}

/**
 * T is only a cast and nothing checks the reply's shape. An error status does not throw here, but
 * a body that isn't JSON does.
 */
async function api<T>(kind: string, p: string, body: unknown): Promise<T> {
  const res = await send(kind, `/App/${p}`, { method: 'POST', body: JSON.stringify(body) });
  return (await res.json()) as T;
}

interface Reply {
  Success: boolean;
  ReferenceCode: string;
}

/**
 * What an agent remembers between ticks: ids and idLast come from its latest unfiltered first
 * page, and page is the last page it went on to, set back to 0 when a poll finds something newer.
 */
interface Agent {
  n: number;
  email: string;
  token: string;
  idLast: number;
  page: number;
  ids: number[];
}

/**
 * The steps depend on each other: the form gives a cookie and a token, these with the password
 * give the session cookie, that cookie opens the code page, and the code buys the token that later
 * calls carry.
 */
async function signIn(a: SeedAgent, n: number): Promise<Agent> {
  await api<Reply>('sign-in', 'User/Email/Verify', { Email: a.Email });
  const codePage = `/portal/${a.Agency}/TakeAction/AuthCode.aspx?v=app`;
  // The code page without a portal sign-in is the sign-in form, with its token and the cookie it goes with.
  const signInForm = await send('sign-in', codePage, {});
  // Only the name=value part goes back to the server: "a=1; Path=/" becomes "a=1".
  const formCookie = (signInForm.headers.get('set-cookie') ?? '').split(';')[0];
  const formToken = /name="form_token" value="([^"]+)"/.exec(await signInForm.text())?.[1] ?? '';
  // The redirect is left unfollowed because the session cookie is read from this very answer;
  // following it would return the next page's headers instead.
  const signin = await send('sign-in', `/portal/${a.Agency}/signin`, {
    method: 'POST',
    redirect: 'manual',
    headers: { Cookie: formCookie },
    body: new URLSearchParams({ email: a.Email, password: a.Password, next: codePage, form_token: formToken }),
  });
  const cookie = (signin.headers.get('set-cookie') ?? '').split(';')[0];
  const page = await (await send('sign-in', codePage, { headers: { Cookie: cookie } })).text();
  const code = /<code class="auth-code">(\d{6})<\/code>/.exec(page)?.[1] ?? '';
  // A missing code arrives here as an empty string. A refused login throws, which ends the whole
  // run, unlike failures in the polling phase.
  const login = await api<Reply>('sign-in', 'User/Login', { Email: a.Email, Code: code, Device: 'SAMSUNG ANDROID' });
  if (!login.Success) throw new Error(`${a.Email} could not sign in`);
  return { n, email: a.Email, token: login.ReferenceCode, idLast: 0, page: 0, ids: [] };
}

/**
 * Names are built from n, so no two agents register the same device. The token is filled up to 160
 * characters: push-token-7 has 12 and gets 148 more.
 */
const device = (n: number) => ({
  Platform: 'android',
  DeviceUUID: `device-${n}`,
  DeviceVersion: '14',
  DeviceManufacturer: 'samsung',
  OneSignalUserID: `subscription-${n}`,
  OneSignalPushToken: `push-token-${n}`.padEnd(160, 'x'),
  PushDisabled: false,
  PushAllowed: true,
});

async function feed(a: Agent, page: number, keyword = ''): Promise<void> {
  const items = await api<{ ID: number }[]>(keyword ? 'search' : 'feed', 'User/Notifications/Get', {
    Token: a.token,
    Page: page,
    PageSize: 20,
    Keyword: keyword,
  });
  // Searches and later pages leave ids and idLast alone; their highest ID may be an older alert,
  // and the next poll would then ask from too far back.
  if (page === 0 && !keyword) {
    a.ids = items.map((i) => i.ID);
    // The 0 covers an empty feed, where Math.max without arguments gives -Infinity. IDs 7, 12 and
    // 9 give 12.
    a.idLast = Math.max(0, ...a.ids);
  }
}

async function startApp(a: Agent): Promise<void> {
  await Promise.all([
    api<Reply>('validate', 'User/Token/Validate', { Token: a.token, Device: 'SAMSUNG ANDROID' }),
    api<Reply>('register', 'User/Device/Register', { Token: a.token, ...device(a.n) }),
    feed(a, 0),
    api('menu', 'User/Menu/Get', { Token: a.token }),
  ]);
}

const KEYWORDS = ['calendar', 'listing', 'contact', 'account', 'support'];
/**
 * An empty list gives undefined, which is why act checks ids.length before picking.
 */
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(Math.random() * xs.length)];

/** What the agent does besides the poll in one 10-second tick. */
async function act(a: Agent): Promise<void> {
  // One draw decides, and each limit is the sum of the shares before it: 0.17 is past 0.15 but
  // under 0.2, so the agent pages on. From 0.32 up, 68 % of ticks, it only polls.
  const r = Math.random();
  const id = a.ids.length ? pick(a.ids) : 0;
  if (r < 0.1) await api('seen', 'User/Notification/Update/Seen', { Token: a.token, ID: id });
  else if (r < 0.15) await feed(a, 0, pick(KEYWORDS));
  else if (r < 0.2) await feed(a, ++a.page);
  else if (r < 0.23) await api('snooze', 'User/Notification/Snooze', { Token: a.token, ID: id, Minutes: 60 });
  else if (r < 0.25) await api('delete', 'User/Notification/Delete', { Token: a.token, ID: id });
  else if (r < 0.28) {
    await api('help', 'Help/Search', { Token: a.token, Keyword: '' });
    await api('help', 'Help/Get', { Token: a.token, ID: '101' });
  } else if (r < 0.3) await api('qr code', 'User/QRCode', { Token: a.token });
  else if (r < 0.32) {
    await api('validate', 'User/Token/Validate', { Token: a.token, Device: 'SAMSUNG ANDROID' });
    await api<boolean>('ping', 'User/Notification/Ping/Refresh', { Token: a.token, IDLast: a.idLast });
  }
}

async function live(a: Agent, until: number): Promise<void> {
  // Agents start spread over the first poll interval, as phones do.
  await new Promise((r) => setTimeout(r, Math.random() * POLL_MS));
  while (!stopping && performance.now() < until) {
    const tick = performance.now();
    try {
      const newer = await api<boolean>('ping', 'User/Notification/Ping/Refresh', { Token: a.token, IDLast: a.idLast });
      // Compared with true itself, since an error object in the reply would be truthy as well. The
      // reload raises idLast, so the same alert isn't reported again.
      if (newer === true) {
        a.page = 0;
        await feed(a, 0);
      }
      await act(a);
    } catch {
      // counted in failures; the agent polls again at its next tick
    }
    // The cap counts sign-in requests too and is tested after a tick, so the total can pass it a
    // little while other agents finish theirs.
    if (requests >= MAX_REQUESTS) stopping = true;
    // The tick's own time is taken off, so a tick of 300 ms waits 9700 ms and polls stay 10 s
    // apart. The last wait is cut short at the deadline.
    const wait = POLL_MS - (performance.now() - tick);
    if (wait > 0) await new Promise((r) => setTimeout(r, Math.min(wait, until - performance.now())));
  }
}

const mem = async () => {
  const m = await child.memory();
  return `RSS ${(m.rss / MiB).toFixed(1)} MiB, heap ${(m.heapUsed / MiB).toFixed(1)} MiB, ${m.connections} connections`;
};

try {
  const seed = benchSeed();
  const reset = await fetch(`${base}/test/reset`, { method: 'POST', headers: JSON_BODY, body: JSON.stringify({ seed }) });
  if (reset.status !== 200) throw new Error(`the bench seed was refused: ${await reset.text()}`);
  console.log(`service bench: ${AGENTS} agents, ${SECONDS} s, a poll every ${POLL_MS / 1000} s (service pid ${child.pid})`);
  console.log(`memory at the start:     ${await mem()}`);

  const signInStart = performance.now();
  const agents: Agent[] = [];
  // A batch must finish before the next begins, which keeps at most 50 agents signing in at once.
  // i + j is the agent's index in the seed, so n stays unique across batches.
  for (let i = 0; i < seed.agents.length; i += SIGN_IN_AT_ONCE) {
    const batch = seed.agents.slice(i, i + SIGN_IN_AT_ONCE);
    const started = await Promise.all(
      batch.map(async (a, j) => {
        const agent = await signIn(a, i + j);
        await startApp(agent);
        return agent;
      }),
    );
    agents.push(...started);
  }
  const signInSeconds = (performance.now() - signInStart) / 1000;
  console.log(`sign-in and start-up:    ${agents.length} agents, ${requests} requests in ${signInSeconds.toFixed(1)} s`);
  console.log(`memory after sign-in:    ${await mem()}`);

  const signInRequests = requests;
  // Drops the start-up samples so that the table covers polling only. Kinds such as feed and
  // validate fill up again from here.
  for (const kind of ['sign-in', 'validate', 'register', 'feed', 'menu']) latencies.delete(kind);
  const start = performance.now();
  const until = start + SECONDS * 1000;
  // Five alerts a second, each for a random agent. These calls bypass send and so stay out of the
  // figures; the empty handler keeps a failed one from becoming an unhandled rejection.
  const raiser = setInterval(() => {
    void fetch(`${base}/demo/alerts`, { method: 'POST', headers: JSON_BODY, body: JSON.stringify({ Email: pick(agents).email }) }).then(
      (r) => r.arrayBuffer(),
      () => {},
    );
  }, 200);
  await Promise.all(agents.map((a) => live(a, until)));
  clearInterval(raiser);
  // Measured rather than taken from SECONDS, as ticks under way at the deadline still run to their
  // end.
  const seconds = (performance.now() - start) / 1000;
  const steady = requests - signInRequests;

  console.log(`polling phase:           ${steady} requests in ${seconds.toFixed(1)} s = ${(steady / seconds).toFixed(0)} requests/s; ${failures} failed`);
  const all = [...latencies.values()].flat().sort((x, y) => x - y);
  const row = (name: string, xs: number[]) =>
    `  ${name.padEnd(10)} ${String(xs.length).padStart(7)}  p50 ${percentile(xs, 50).toFixed(2).padStart(7)} ms  p99 ${percentile(xs, 99).toFixed(2).padStart(7)} ms`;
  console.log('latency (client side):');
  console.log(row('all', all));
  for (const [kind, xs] of [...latencies.entries()].sort(([, a], [, b]) => b.length - a.length)) {
    console.log(
      row(
        kind,
        xs.sort((x, y) => x - y),
      ),
    );
  }
  console.log(`memory at the end:       ${await mem()}`);
} finally {
  // The service goes first because its database lies in the directory removed next. Both steps
  // also run when the bench throws.
  await child.close();
  rmSync(dir, { recursive: true, force: true });
}
