// `npm run bench`: what the first screen costs on a slowed-down phone, against a bare page that does the least;
// BENCH_AGAINST=<commit> measures that commit's build in the same runs.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { median, quantile, startBenchPages } from './pages';

// Fewer runs than this leave the quartiles to one or two outliers of a shared machine.
const RUNS = Math.max(15, Number(process.env.BENCH_RUNS ?? 21));
const CPU_SLOWDOWN = 4;

interface Sample {
  /** When the screen's element was first drawn on the screen. */
  ms: number;
  /** When the UI framework had taken the screen over (the app only). */
  readyMs: number | null;
  jsBytes: number;
  jsGzip: number;
  cssBytes: number;
  cssGzip: number;
}

/**
 * Set up in the page before it loads, alike for the app and the bare page: every element of the screen's
 * selector that comes into the page is watched by an intersection observer, whose first report of it on
 * the screen carries the time of the rendering step that drew it. The console message lets the driver
 * wait without running scripts of its own in the page while it starts. (Plain text: tsx rewrites functions.)
 */
const watchFor = (selector: string) => `
  (() => {
    const seen = new IntersectionObserver((entries) => {
      for (const e of entries) {
        if (!e.isIntersecting || window.__shownAt !== undefined) continue;
        window.__shownAt = e.time;
        seen.disconnect();
        console.debug('__shown');
      }
    });
    const look = (node) => {
      if (node.nodeType !== 1) return;
      if (node.matches(${JSON.stringify(selector)})) seen.observe(node);
      for (const el of node.querySelectorAll(${JSON.stringify(selector)})) seen.observe(el);
    };
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) look(n);
        if (r.type === 'attributes' && r.attributeName === 'data-ready' && window.__readyAt === undefined) window.__readyAt = performance.now();
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-ready'] });
    if (document.documentElement) look(document.documentElement);
  })();`;

async function measure(browser: Browser, url: string, selector: string, token: string | null, waitForReady: boolean): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page: Page = await context.newPage();
  if (token) {
    await context.addInitScript(`localStorage.setItem('brisola.secure.Token', ${JSON.stringify(token)})`);
  }
  await context.addInitScript(watchFor(selector));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const shown = page.waitForEvent('console', { predicate: (m) => m.text() === '__shown', timeout: 30_000 });
  await page.goto(url, { waitUntil: 'commit' });
  await shown.catch((e: unknown) => {
    throw new Error(`${url} never showed ${selector}: ${String(e)}`);
  });
  if (waitForReady) await page.waitForSelector('#app[data-ready]', { timeout: 30_000 });
  const { ms, readyMs, files } = await page.evaluate(() => {
    const w = window as unknown as { __shownAt: number; __readyAt?: number };
    const at = w.__shownAt;
    // The style sheets that apply: a sheet for another look or scheme is fetched, but not used.
    const unused = new Set(
      Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'))
        .filter((l) => l.disabled || (l.media !== '' && !matchMedia(l.media).matches))
        .map((l) => l.href),
    );
    const files = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= at && /\.(js|css)(\?|$)/.test(e.name) && !unused.has(e.name))
      .map((e) => e.name);
    return { ms: at, readyMs: w.__readyAt ?? null, files };
  });
  await context.close();
  const sizes = { jsBytes: 0, jsGzip: 0, cssBytes: 0, cssGzip: 0 };
  for (const file of files) {
    const body = Buffer.from(await (await fetch(file)).arrayBuffer());
    const gz = gzipSync(body, { level: 9 }).length;
    if (file.split('?')[0].endsWith('.js')) {
      sizes.jsBytes += body.length;
      sizes.jsGzip += gz;
    } else {
      sizes.cssBytes += body.length;
      sizes.cssGzip += gz;
    }
  }
  return { ms, readyMs, ...sizes };
}

async function main(): Promise<void> {
  const { app, against, bare, browser, session, close } = await startBenchPages('startup');

  const cases = [
    { name: 'login screen, nothing stored', app: '#page_login_txtEmail', bare: '#login input', signedIn: false, goal: 2.0 },
    { name: 'first alert card, stored session', app: '.alert-card', bare: '.card', signedIn: true, goal: 1.6 },
  ];
  const lines: string[] = [];
  const taken: string[] = [];
  let firstScreen: Sample | undefined;
  let earlier: Sample | undefined;
  const figure = (xs: number[]) => {
    const q = (p: number) => quantile(xs, p).toFixed(2);
    return `${q(0.5)} (quartiles ${q(0.25)}–${q(0.75)})`;
  };
  for (const c of cases) {
    const ratios: number[] = [];
    const againstRatios: number[] = [];
    const appMs: number[] = [];
    const againstMs: number[] = [];
    const bareMs: number[] = [];
    const readyMs: number[] = [];
    // Each run the app and then the bare page, back to back, so that the machine's load at that moment weighs
    // on both alike; the run's own ratio is the figure, not a ratio of medians taken at different moments.
    // With BENCH_AGAINST the earlier build runs between them, in the same run.
    for (let i = 0; i < RUNS; i++) {
      const a = await measure(browser, app.url + '/', c.app, c.signedIn ? await session(app.url) : null, true);
      const e = against ? await measure(browser, against.url + '/', c.app, c.signedIn ? await session(against.url) : null, true) : null;
      const b = await measure(browser, bare.url + '/', c.bare, c.signedIn ? await session(bare.url) : null, false);
      firstScreen ??= a;
      ratios.push(a.ms / b.ms);
      appMs.push(a.ms);
      bareMs.push(b.ms);
      if (a.readyMs !== null) readyMs.push(a.readyMs);
      if (e) {
        earlier ??= e;
        againstRatios.push(e.ms / b.ms);
        againstMs.push(e.ms);
      }
    }
    const ms = (xs: number[]) => `${median(xs).toFixed(0).padStart(5)} ms`;
    lines.push(`${c.name.padEnd(34)} ratio ${figure(ratios)}, goal ≤ ${c.goal.toFixed(1)}   app ${ms(appMs)}   bare ${ms(bareMs)}`);
    if (against) {
      lines.push(`${'  the earlier build'.padEnd(34)} ratio ${figure(againstRatios)}             app ${ms(againstMs)}`);
      lines.push(`${'  this build / the earlier one'.padEnd(34)} ratio ${figure(appMs.map((x, i) => x / againstMs[i]))}`);
    }
    taken.push(`${c.name.padEnd(34)} UI framework took over at ${median(readyMs).toFixed(0).padStart(5)} ms`);
  }
  await close();

  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log(`Start-up, median of ${RUNS} runs' own ratios (app, then bare page), 390x844, CPU slowed down ${CPU_SLOWDOWN}x, stand-in service on loopback`);
  if (firstScreen) {
    console.log(`JS to the first screen   ${kb(firstScreen.jsBytes)} (${kb(firstScreen.jsGzip)} gzip)   goal ≤ 125 KB, ≤ 80 KB gzip`);
    console.log(`CSS to the first screen  ${kb(firstScreen.cssBytes)} (${kb(firstScreen.cssGzip)} gzip)   goal ≤ 40 KB gzip   (the sheets that apply)`);
  }
  if (earlier) {
    console.log(
      `  the earlier build        JS ${kb(earlier.jsBytes)} (${kb(earlier.jsGzip)} gzip)   CSS ${kb(earlier.cssBytes)} (${kb(earlier.cssGzip)} gzip)`,
    );
  }
  for (const line of lines) console.log(line);
  for (const line of taken) console.log(line);
  console.log('');
  if (process.env.BENCH_FEED !== '0') {
    spawnSync(process.execPath, ['--import', 'tsx', resolve('bench/feed.ts')], { stdio: 'inherit' });
    console.log('');
    spawnSync(process.execPath, ['--import', 'tsx', resolve('bench/lists.ts')], { stdio: 'inherit' });
  }
}

await main();
