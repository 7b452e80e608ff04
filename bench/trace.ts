// `npm run bench:trace`: where the first screen's main-thread time goes, phase by phase, app against bare page.
import { writeFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { median, startBenchPages } from './pages';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

/**
 * The fields read from a Chrome trace event. `ts`, `dur` and `tdur` are in microseconds, `dur`
 * being elapsed time and `tdur` the time the thread really ran; a `ph` of `X` marks a complete
 * event, which carries its own duration.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tdur?: number;
  tid: number;
  pid: number;
  args?: { data?: Record<string, unknown>; beginData?: Record<string, unknown> };
}

/**
 * Maps event names to the phases of the report. A name not listed is skipped without claiming its
 * time span, so listed events nested in it still count; listing a wrapper event would swallow them
 * into its phase.
 */
const PHASES: Record<string, string> = {
  ParseHTML: 'parse HTML',
  ParseAuthorStyleSheet: 'parse CSS',
  EvaluateScript: 'script',
  'v8.compile': 'script',
  'v8.compileModule': 'script',
  'v8.evaluateModule': 'script',
  FunctionCall: 'script',
  EventDispatch: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  Commit: 'paint',
};

/**
 * Loads the page once in a fresh context, so no storage carries over between runs, and traces from
 * before the navigation until `selector` is on screen. Returns `at`, the milliseconds from the
 * start of the navigation to that moment, with the main thread's milliseconds by phase.
 */
async function traceOnce(browser: Browser, url: string, selector: string, token: string | null) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  if (token) await context.addInitScript(`localStorage.setItem('brisola.secure.Token', ${JSON.stringify(token)})`);
  // The -1 marks the element as found, so later DOM changes start no second observer; the
  // intersection callback then puts the real time there, sets the mark the trace is cut at, and
  // logs the word that `shown` waits for.
  await context.addInitScript(`new MutationObserver(() => {
      if (window.__shownAt === undefined && document.querySelector(${JSON.stringify(selector)})) {
        window.__shownAt = -1;
        new IntersectionObserver((es, o) => { const e = es.find((x) => x.isIntersecting); if (!e) return; window.__shownAt = e.time; performance.mark('__shown'); o.disconnect(); console.debug('__shown'); })
          .observe(document.querySelector(${JSON.stringify(selector)}));
      }
    }).observe(document, { subtree: true, childList: true });`);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // The trace is kept in the browser until the end: events streamed to this process while the page starts
  // would keep the stand-in service, which runs here too, from answering the page's requests in time.
  const done = new Promise<string>((r) => cdp.once('Tracing.tracingComplete', (e) => r(String((e as { stream?: string }).stream))));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['devtools.timeline', 'blink.user_timing', 'v8.execute', 'disabled-by-default-devtools.timeline', 'loading'] },
    transferMode: 'ReturnAsStream',
  } as never);
  // Listening starts before the navigation, as a fast page could log the word before a later
  // listener was there.
  const shown = page.waitForEvent('console', { predicate: (m) => m.text() === '__shown', timeout: 30_000 });
  await page.goto(url, { waitUntil: 'commit' });
  await shown;
  const at = await page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
  await cdp.send('Tracing.end');
  const handle = await done;
  let text = '';
  for (;;) {
    const chunk = (await cdp.send('IO.read', { handle } as never)) as unknown as { data: string; eof: boolean; base64Encoded?: boolean };
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle } as never);
  const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] };
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  if (process.env.TRACE_DUMP) writeFileSync(`${process.env.TRACE_DUMP}-${selector.replace(/\W/g, '')}-${Date.now()}.json`, JSON.stringify(events));
  await context.close();
  // The renderer's main thread: the one that ran the page's HTML parse.
  const parse = events.find((e) => e.name === 'ParseHTML');
  const nav = events.find((e) => e.name === 'navigationStart' && e.pid === parse?.pid) ?? events.find((e) => e.name === 'navigationStart');
  const mark = events.find((e) => e.name === '__shown');
  const t0 = nav?.ts ?? 0;
  // The mark is on the trace's own clock; without it the end is worked out from `at`, which is in
  // milliseconds: 850 gives `t0` + 850000 microseconds.
  const end = mark ? mark.ts : t0 + at * 1000;
  const totals: Record<string, number> = {};
  // Top-level only: events nested in an earlier one on the same thread are counted in it.
  const main = events.filter((e) => e.ph === 'X' && e.pid === parse?.pid && e.tid === parse?.tid && e.ts >= t0 && e.ts <= end).sort((a, b) => a.ts - b.ts);
  let until = 0;
  for (const e of main) {
    const phase = PHASES[e.name];
    if (!phase) continue;
    // A script at 1000 lasting 5000 sets `until` to 6000, so a layout at 3000 is passed over as
    // part of the script, while an event at 6000 counts again. One pass is enough because `main`
    // is sorted by start time.
    if (e.ts < until) continue;
    until = e.ts + (e.dur ?? 0);
    totals[phase] = (totals[phase] ?? 0) + (e.tdur ?? e.dur ?? 0) / 1000;
  }
  // Also the style and layout inside scripts (forced).
  const forced: Record<string, number> = {};
  // Takes no account of `until`, so a layout within a script is counted here and in the script
  // total, and top-level ones are here too: these figures overlap the phases and can't be added to
  // them.
  for (const e of main) if (e.name === 'UpdateLayoutTree' || e.name === 'Layout') forced[e.name] = (forced[e.name] ?? 0) + (e.tdur ?? e.dur ?? 0) / 1000;
  if (process.env.TRACE_LOG) {
    for (const e of main) {
      // `TRACE_MIN` is in microseconds: the default leaves out events of 3 ms or less.
      if (PHASES[e.name] && (e.dur ?? 0) > Number(process.env.TRACE_MIN ?? 3000)) {
        console.log(
          `   ${((e.ts - t0) / 1000).toFixed(0).padStart(5)} ${e.name} ${((e.dur ?? 0) / 1000).toFixed(1)} ${JSON.stringify(e.args?.beginData ?? e.args?.data ?? {}).slice(0, 160)}`,
        );
      }
    }
  }
  const urls = new Map<string, string>();
  if (process.env.TRACE_LOG) {
    for (const e of events) {
      const d = (e.args?.data ?? {}) as { url?: string; requestId?: string };
      if (e.name === 'ResourceSendRequest' && d.requestId) urls.set(d.requestId, String(d.url).slice(0, 70));
      if (['ResourceSendRequest', 'ResourceReceiveResponse', 'ResourceFinish'].includes(e.name) && !String(d.url).startsWith('data:')) {
        console.log(`   ${((e.ts - t0) / 1000).toFixed(0).padStart(5)} ${e.name} ${urls.get(d.requestId ?? '')}`);
      }
    }
  }
  return { at, totals, forced };
}

async function main() {
  const { app, bare, browser, session, close } = await startBenchPages('trace');
  const cases = [
    { name: 'login', app: '#page_login_txtEmail', bare: '#login input', signedIn: false },
    { name: 'card', app: '.alert-card', bare: '.card', signedIn: true },
  ];
  for (const c of cases) {
    for (const [who, server, sel] of [
      ['app', app, c.app],
      ['bare', bare, c.bare],
    ] as const) {
      const runs: Awaited<ReturnType<typeof traceOnce>>[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await traceOnce(browser, server.url + '/', sel, c.signedIn ? await session(server.url) : null));
      const phases = [...new Set(runs.flatMap((r) => Object.keys(r.totals)))];
      // Each run is summed first and the median taken of the sums, so the phase medians beside it
      // need not add up to it.
      const cpu = median(runs.map((r) => Object.values(r.totals).reduce((a, b) => a + b, 0)));
      const row = `cpu ${cpu.toFixed(1)}  ` + phases.map((p) => `${p} ${median(runs.map((r) => r.totals[p] ?? 0)).toFixed(1)}`).join('  ');
      const f = ['UpdateLayoutTree', 'Layout'].map((p) => `${p} ${median(runs.map((r) => r.forced[p] ?? 0)).toFixed(0)}`).join('  ');
      console.log(
        `${c.name.padEnd(6)} ${who.padEnd(5)} shown ${median(runs.map((r) => r.at))
          .toFixed(0)
          .padStart(5)} ms | ${row} | all ${f}`,
      );
    }
  }
  await close();
}
await main();
