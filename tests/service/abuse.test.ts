// The service tried as an attacker would: floods, slow clients, deep bodies, crashes. The service runs
// in a process of its own where its memory, its file limit or its death is what is measured.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { request } from 'node:http';
import { afterAll, describe, expect, it } from 'vitest';
import { MAX_NESTING, nestsDeeper } from '../../service/http.ts';
import { LIMITS } from '../../service/state.ts';
import { startChild } from './child.ts';
import { JSON_BODY, useService, useServiceProcess } from './fixture.ts';
import { JANE, SAM, tempDataDir, type Reply } from './helpers.ts';

const MiB = 1 << 20;

/**
 * A string goes out unchanged, so a test can send text that is too deep or too large without
 * building the object; other values are serialised here.
 */
const post = async (url: string, path: string, body: unknown): Promise<Response> =>
  fetch(url + path, { method: 'POST', headers: JSON_BODY, body: typeof body === 'string' ? body : JSON.stringify(body) });

/** Sends the bodies with this many in flight at once; the statuses, in order. */
async function flood(url: string, path: string, bodies: Iterable<string>, inFlight: number): Promise<number[]> {
  const statuses: number[] = [];
  // All workers draw from this one iterator. next() runs without an await in between, so no two
  // workers get the same turn.
  const it = bodies[Symbol.iterator]();
  const worker = async () => {
    for (let n = it.next(); !n.done; n = it.next()) {
      const res = await post(url, path, n.value);
      // The body is read to its end so that fetch can release the connection for the next request.
      await res.arrayBuffer();
      statuses.push(res.status);
    }
  };
  await Promise.all(Array.from({ length: inFlight }, worker));
  return statuses;
}

/**
 * Yields the same value again and again, so 600 reports of nearly 1 MiB need just one such string
 * in the test's own process.
 */
function* repeat<T>(value: T, times: number): Iterable<T> {
  for (let i = 0; i < times; i++) yield value;
}

/** A client of the app's own kind, polling while something else goes on; what each poll answered. */
function poller(url: string, token: string) {
  let running = true;
  const answers: unknown[] = [];
  // Polls one after another, starting at once. A poll that fails rejects this promise, and stop()
  // passes the error on.
  const done = (async () => {
    while (running) {
      const res = await post(url, '/App/User/Notification/Ping/Refresh', { Token: token, IDLast: 0 });
      answers.push(await res.json());
    }
  })();
  return {
    answers,
    async stop() {
      // The flag must fall before the wait, or the loop would never end; the poll in flight still
      // finishes and is counted.
      running = false;
      await done;
      return answers;
    },
  };
}

describe('a flood of error reports', () => {
  const child = useServiceProcess();

  // Stated bounds: the service's memory after a collection grows by less than these over the flood.
  const HEAP_BOUND = 24 * MiB;
  const RSS_BOUND = 96 * MiB;

  it(`stays within ${HEAP_BOUND / MiB} MiB of heap and ${RSS_BOUND / MiB} MiB of RSS, and answers throughout`, { timeout: 30_000 }, async () => {
    const token = await child.session(JANE);
    // Just under 1 MiB in all.
    const huge = JSON.stringify({ Token: '', Title: 'App Register Device', Message: 'x'.repeat(MiB - 100) });
    // JSON writes the control character as six characters, so the 4,000 in Message become 24,000
    // on the wire.
    const largest = JSON.stringify({ Token: 'x'.repeat(128), Title: 't'.repeat(200), Message: '\u0001'.repeat(4000) });
    // Once round, so that what loads lazily is loaded before the first figure.
    await flood(child.url, '/App/Log/Error', repeat(huge, 8), 4);
    await flood(child.url, '/App/Log/Error', repeat(largest, 8), 4);
    // Taken after the warm-up floods, so the growth measured below leaves out what those already
    // loaded.
    const before = await child.memory();

    const polls = poller(child.url, token);
    // Nearly 600 MiB are sent here against a heap bound of 24 MiB, so a service that held on to
    // more than about 4% of it would break the bound.
    const hugeAnswers = await flood(child.url, '/App/Log/Error', repeat(huge, 600), 12);
    const largestAnswers = await flood(child.url, '/App/Log/Error', repeat(largest, 1500), 12);
    // Polling ends before the second memory reading, so that its requests are not part of the
    // figure.
    const answers = await polls.stop();
    const after = await child.memory();
    console.log(
      `flood: ${hugeAnswers.length} reports of 1 MiB and ${largestAnswers.length} of the largest size; ` +
        `heap ${(before.heapUsed / MiB).toFixed(1)} -> ${(after.heapUsed / MiB).toFixed(1)} MiB, ` +
        `RSS ${(before.rss / MiB).toFixed(1)} -> ${(after.rss / MiB).toFixed(1)} MiB; ${answers.length} polls answered meanwhile`,
    );

    // A set of one status means all answers agree: the oversized reports are refused with 413, the
    // largest allowed ones accepted with 200.
    expect(new Set(hugeAnswers)).toEqual(new Set([413]));
    expect(new Set(largestAnswers)).toEqual(new Set([200]));
    // Without a minimum count, a service that stalled during the flood could pass the next check
    // on a handful of polls.
    expect(answers.length).toBeGreaterThan(10);
    expect(new Set(answers)).toEqual(new Set([true]));
    expect(after.heapUsed - before.heapUsed).toBeLessThan(HEAP_BOUND);
    expect(after.rss - before.rss).toBeLessThan(RSS_BOUND);

    const records = (await (await fetch(`${child.url}/test/records`)).json()) as { errors: unknown[]; requests: unknown[] };
    // An exact match: the accepted reports must fill the error store to its limit and go no
    // further.
    expect(records.errors.length).toBe(LIMITS.errorReports);
    expect(records.requests.length).toBeLessThanOrEqual(LIMITS.requestLogEntries);
    // This length counts keys, punctuation and escapes of the JSON as well, so it is held against
    // twice the byte limit.
    expect(JSON.stringify(records.requests).length).toBeLessThan(LIMITS.requestLogBytes * 2);
  });
});

describe('slow clients', () => {
  const SLOW = 1100;
  const HEADERS_MS = 2000;
  // The file limit of many a machine: without a cap, 1,100 connections take every descriptor there is.
  const child = useServiceProcess(
    { limits: { headersTimeoutMs: HEADERS_MS, requestTimeoutMs: 3000, idleTimeoutMs: 3000, keepAliveTimeoutMs: 1000 } },
    { fileLimit: 1024 },
  );
  const sockets: Socket[] = [];
  const closed = new Set<Socket>();
  afterAll(() => {
    for (const s of sockets) s.destroy();
  });

  /** A connection that opens and then sends its request in dribs, or nothing at all. */
  function slow(kind: 'headers' | 'body' | 'silent'): Promise<Socket> {
    return new Promise((resolve, reject) => {
      const s = connect(child.port, '127.0.0.1', () => {
        // The blank line that ends the headers is left out, so the service goes on waiting for
        // more of them.
        if (kind === 'headers') s.write('POST /App/User/Notification/Ping/Refresh HTTP/1.1\r\nHost: x\r\n');
        // Announces 1,000 bytes and sends 9. At one more byte every 200 ms the body would take
        // over three minutes, far past the 3 s request timeout.
        if (kind === 'body') s.write('POST /App/Log/Error HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n{"Token":');
        resolve(s);
      });
      // This listener stays for good. The service may reset a connection long after it opened, and
      // a socket error without a listener would be thrown in the test process.
      s.on('error', () => {});
      // Matters while connecting; once the promise has resolved, a late reject has no effect.
      s.once('error', reject);
      // Read what the service sends (its 408), or the close never comes through.
      s.resume();
      s.on('close', () => closed.add(s));
      sockets.push(s);
    });
  }

  /** A plain GET on a connection of its own, as a new client would send it. */
  const fresh = (path: string) =>
    new Promise<number>((resolve, reject) => {
      // With agent false the request cannot reuse an idle connection, so it has to be accepted
      // alongside the slow ones.
      const req = request({ host: '127.0.0.1', port: child.port, path, agent: false, timeout: 5000 }, (res) => {
        // Unless the response is consumed, its end event does not come and the promise stays
        // pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      });
      // Node's timeout event merely reports an idle socket. Destroying the request with an error
      // is what leads to the reject below.
      req.on('timeout', () => req.destroy(new Error(`${path}: no answer in 5 s`)));
      req.on('error', reject);
      req.end();
    });

  it(`answers normal clients while ${SLOW} slow connections are open, and closes the slow ones in time`, { timeout: 30_000 }, async () => {
    const kinds = ['headers', 'body', 'silent'] as const;
    // The index picks the kind: 0, 3, 6 send headers, 1, 4, 7 a body, 2, 5, 8 nothing. A failed
    // connect becomes undefined, so the count below reports it instead of Promise.all rejecting.
    const opened = await Promise.all(Array.from({ length: SLOW }, (_, i) => slow(kinds[i % 3]).catch(() => undefined)));
    expect(opened.filter(Boolean).length).toBe(SLOW);
    // Trickle more header lines: each one is progress, which must not keep the connection alive.
    const trickle = setInterval(() => {
      // The position in opened still tells the kind, so failed connects must stay in the array as
      // undefined.
      opened.forEach((s, i) => {
        if (s && !s.destroyed && kinds[i % 3] !== 'silent') s.write(kinds[i % 3] === 'headers' ? 'X-Slow: 1\r\n' : '"');
      });
    }, 200);
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 20; i++) statuses.push(await fresh(i % 2 ? '/join/' : '/portal/brisola'));
      expect(statuses).toEqual(Array(20).fill(200));
      const whileOpen = await child.memory();
      // At most 900 of the 1,100 may be held at this point, so at least 200 must have been turned
      // away or closed already.
      expect(whileOpen.connections).toBeLessThanOrEqual(900);

      // Closing is awaited for up to 6 s, three times the headers timeout. Connections the service
      // dropped early count too, as closed collects them from the moment they open.
      await expect.poll(() => closed.size, { timeout: HEADERS_MS * 3, interval: 100 }).toBe(SLOW);
    } finally {
      // Stops the writes even when an expectation fails, or the interval would run on into later
      // tests.
      clearInterval(trickle);
    }
    expect((await child.memory()).connections).toBeLessThan(5);
    expect(await fresh('/join/')).toBe(200);
  });
});

describe('deep bodies', () => {
  const h = useService();

  // deep(2) gives {"a":{"a":1}}. A level costs six characters, so 5,000 levels make 30,001 and
  // 100,000 make 600,001, which puts the two cases on either side of the size limit.
  const deep = (levels: number) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);

  it.each([
    ['100,000 levels, past the size limit', deep(100_000), 413, 'too large'],
    ['5,000 levels within the size limit', deep(5_000), 200, 'nests deeper'],
    ['arrays 16,000 levels deep', '['.repeat(16_000) + ']'.repeat(16_000), 200, 'nests deeper'],
  ])('refuses %s at the door, and the records still answer', async (_what, text, status, says) => {
    const res = await post(h.url, '/App/User/Email/Verify', text);
    // The two refusals differ: a body over the size limit gets 413, one that nests too deep gets
    // 200 with Success false.
    expect(res.status).toBe(status);
    const reply = (await res.json()) as Reply;
    expect(reply.Success).toBe(false);
    expect(reply.Message).toContain(says);
    const records = await fetch(`${h.url}/test/records`);
    expect(records.status).toBe(200);
    // The log must be serialised to answer this, so a refused body must not leave anything there
    // that JSON cannot write.
    expect(((await records.json()) as { requests: unknown[] }).requests.length).toBeGreaterThan(0);
  });

  it('refuses a deep seed at the test controls', async () => {
    // About 300,000 characters, yet the reply names the depth and not the size. The test controls
    // answer with status 400 and an error field, unlike the app's own paths.
    const res = await post(h.url, '/test/reset', `{"seed":${deep(50_000)}}`);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toContain('nests deeper');
  });

  // The limit itself is allowed and one level more is not. Brackets inside a text do not count,
  // and the escaped quote must not end the text early, or the brackets after it would. The last
  // row opens 2,000 brackets but is never deeper than 2; it is not valid JSON as a whole, so the
  // check has to work on the text without parsing it.
  it.each([
    ['a flat object', '{"Email":"a"}', false],
    [`${MAX_NESTING} levels`, '['.repeat(MAX_NESTING) + ']'.repeat(MAX_NESTING), false],
    [`${MAX_NESTING + 1} levels`, '['.repeat(MAX_NESTING + 1) + ']'.repeat(MAX_NESTING + 1), true],
    ['brackets inside a text', JSON.stringify({ Keyword: '['.repeat(100) + '{'.repeat(100) }), false],
    ['an escaped quote before brackets in a text', JSON.stringify({ Keyword: '\\"' + '['.repeat(100) }), false],
    ['levels that close and open again', '[[]]'.repeat(1000), false],
  ])('nesting check: %s', (_what, text, tooDeep) => {
    expect(nestsDeeper(text, MAX_NESTING)).toBe(tooDeep);
  });
});

describe('a restart', () => {
  const data = tempDataDir();
  afterAll(() => data.remove());
  const child = useServiceProcess({ dataFile: data.file });

  it('after a crash keeps the session, the pending code, the lockout and the device registration', { timeout: 60_000 }, async () => {
    // Reassigned after the restart; verify, codes and login read it at each call and so follow the
    // service to its new address.
    let url = child.url;
    const verify = (email: string) => post(url, '/App/User/Email/Verify', { Email: email });
    await verify(JANE);
    const codes = async () => (await (await fetch(`${url}/test/codes`)).json()) as { Email: string; Code: string }[];
    const janeCode = (await codes()).find((c) => c.Email === JANE)?.Code ?? '';
    const login = async (email: string, code: string) =>
      (await (await post(url, '/App/User/Login', { Email: email, Code: code, Device: 'SAMSUNG ANDROID' })).json()) as Reply;
    const token = (await login(JANE, janeCode)).ReferenceCode;
    expect(token.length).toBeGreaterThanOrEqual(32);
    const device = {
      Platform: 'android',
      DeviceUUID: 'uuid-7',
      DeviceVersion: '14',
      DeviceManufacturer: 'samsung',
      OneSignalUserID: 'sub-7',
      OneSignalPushToken: 'push-7',
      PushDisabled: false,
      PushAllowed: true,
    };
    expect(((await (await post(url, '/App/User/Device/Register', { Token: token, ...device })).json()) as Reply).Success).toBe(true);
    // Sam's code is requested but not used before the crash, which leaves one code pending.
    await verify(SAM);
    const samCode = (await codes()).find((c) => c.Email === SAM)?.Code ?? '';
    // Ten wrong guesses lock this address out.
    for (let i = 0; i < 10; i++) await login(JANE, '999999');

    // Killed outright: whatever was answered must already be on disk.
    await child.crash();
    await child.start();
    // Must follow start(), since the address from before the crash may no longer hold.
    url = child.url;

    const validated = (await (await post(url, '/App/User/Token/Validate', { Token: token, Device: 'SAMSUNG ANDROID' })).json()) as Reply;
    expect(validated).toMatchObject({ Success: true, ReferenceCode: token, UserID: 1001 });
    const feed = (await (await post(url, '/App/User/Notifications/Get', { Token: token, Page: 0, PageSize: 20, Keyword: '' })).json()) as unknown[];
    expect(feed).toHaveLength(20);
    // Jane's code was used up by her login and must not come back, while Sam's must return with
    // the same digits.
    expect(await codes()).toEqual([{ Email: SAM, Code: samCode }]);
    // Sam made no wrong guess and sends the right code, yet is refused: the lockout belongs to the
    // network address, not to the account, and it outlived the crash.
    expect((await login(SAM, samCode)).Message).toMatch(/network/);
    const records = (await (await fetch(`${url}/test/records`)).json()) as { deviceRegistrations: unknown[] };
    expect(records.deviceRegistrations).toEqual([expect.objectContaining({ Email: JANE, ...device })]);
  });
});

describe('the data file', () => {
  const modes = (dir: string, file: string) => {
    // The mask drops the file type bits, so 0o100600 reads as 600. A file that does not exist
    // gives a word that matches no expected mode.
    const mode = (p: string) => (existsSync(p) ? (statSync(p).mode & 0o777).toString(8) : 'missing');
    return { folder: mode(dir), file: mode(file), wal: mode(`${file}-wal`), shm: mode(`${file}-shm`) };
  };
  const PRIVATE = { file: '600', wal: '600', shm: '600' };

  it.each([
    ['a folder it makes', (base: string) => path.join(base, 'new', 'data'), '700'],
    [
      'a folder of earlier data files, open to all',
      (base: string) => {
        const dir = path.join(base, 'old');
        mkdirSync(dir, { mode: 0o755 });
        // mkdirSync's mode is cut by the umask of the test process (under 077, 755 would become
        // 700); chmodSync sets it regardless.
        chmodSync(dir, 0o755);
        // The files exist beforehand with mode 644, so the service has to tighten them and not
        // just create new ones privately.
        for (const name of ['service.sqlite', 'service.sqlite-wal', 'service.sqlite-shm']) writeFileSync(path.join(dir, name), '', { mode: 0o644 });
        return dir;
      },
      '700',
    ],
    [
      'a folder that holds other files too, which it leaves as it is',
      (base: string) => {
        const dir = path.join(base, 'shared');
        mkdirSync(dir);
        chmodSync(dir, 0o755);
        // One foreign file makes the folder a shared one: its 755 has to stay, while the data
        // files inside must still be 600.
        writeFileSync(path.join(dir, 'notes.txt'), '');
        return dir;
      },
      '755',
    ],
  ])('in %s holds the live tokens for its owner only, whatever the umask', { timeout: 30_000 }, async (_what, folder, folderMode) => {
    const base = mkdtempSync(path.join(tmpdir(), 'brisola-modes-'));
    try {
      const dir = folder(base);
      const file = path.join(dir, 'service.sqlite');
      // With umask 000 the system takes no permission bits away, so the private modes have to come
      // from the service itself.
      const child = await startChild({ dataFile: file, testControls: true }, { umask: '000' });
      try {
        // Requesting a code makes the service write to its data file before the modes are read.
        await post(child.url, '/App/User/Email/Verify', { Email: JANE });
        // Read while the service still runs, because SQLite normally removes the -wal and -shm
        // files when the last connection closes.
        expect(modes(dir, file)).toEqual({ folder: folderMode, ...PRIVATE });
      } finally {
        await child.close();
      }
    } finally {
      // Runs after the child has closed, so the folder is not removed from under an open database.
      rmSync(base, { recursive: true, force: true });
    }
  });
});

describe('stores with bounds', () => {
  const h = useService({ sessionMinutes: 60 });

  it('purges expired sessions', async () => {
    // Fifteen sessions for each of the two agents, so the limit per agent must be at least 15 for
    // all 30 to be counted.
    for (let i = 0; i < 30; i++) await h.session(i % 2 ? JANE : SAM);
    expect(h.service.state.sessionCount()).toBe(30);
    h.advance(60);
    h.service.state.purge();
    expect(h.service.state.sessionCount()).toBe(0);
  });

  it(`keeps ${LIMITS.sessionsPerAgent} sessions of one agent, ending the oldest`, async () => {
    const tokens: string[] = [];
    // Five more than the limit, so tokens 0 to 4 are ended. The checks below sit on that edge: 4
    // is the last one ended, 5 the oldest still valid.
    for (let i = 0; i < LIMITS.sessionsPerAgent + 5; i++) tokens.push(await h.session(JANE));
    expect(h.service.state.sessionCount()).toBe(LIMITS.sessionsPerAgent);
    const valid = async (t: string) => ((await h.post('/App/User/Token/Validate', { Token: t, Device: '' })) as Reply).Success;
    expect(await valid(tokens[4])).toBe(false);
    expect(await valid(tokens[5])).toBe(true);
  });

  it(`keeps the latest ${LIMITS.requestLogEntries} requests within ${LIMITS.requestLogBytes / MiB} MiB`, async () => {
    // About 30,000 characters a body, so 200 of them come to some 6 million; the log is expected
    // to keep more than 100 but not all.
    const body = JSON.stringify({ Email: 'e'.repeat(254), padding: 'p'.repeat(30_000) });
    await flood(h.url, '/App/User/ForgotPassword', repeat(body, 200), 8);
    const requests = h.service.state.records.requests;
    expect(requests.length).toBeLessThan(200);
    expect(requests.length).toBeGreaterThan(100);
    // These bodies have 12 characters, so here the number of entries sets the bound. Sending 50
    // more than it allows pushes the large ones out.
    await flood(h.url, '/App/User/Menu/Get', repeat('{"Token":""}', LIMITS.requestLogEntries + 50), 8);
    expect(h.service.state.records.requests.length).toBe(LIMITS.requestLogEntries);
  });
});
