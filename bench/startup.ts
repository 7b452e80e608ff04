// `npm run bench`: what the first screen costs on a slowed-down phone, against a bare page that does the least.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startService } from '../service/server';
import { benchBuild } from './build';
import { CHROMIUM_ARGS, chromiumPath } from '../tests/e2e/browser';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = 4;
const APIURI = 'http://localhost:44317';
const MAIN = 'jane.doe@harbourview.example';

interface Sample {
  ms: number;
  jsBytes: number;
  jsGzip: number;
  cssBytes: number;
  cssGzip: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Records, in the page, when the screen's condition first holds, and says so on the console: waiting on the
 * console message keeps the driver from running its own scripts in the page while it starts, which would
 * add their cost to the app's figure. (Plain text: tsx rewrites functions.)
 */
const watchFor = (selector: string) => `
  (() => {
    const check = () => {
      if (window.__shownAt === undefined && document.querySelector(${JSON.stringify(selector)})) {
        window.__shownAt = performance.now();
        console.debug('__shown');
      }
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  })();`;

async function measure(browser: Browser, url: string, selector: string, token: string | null, apiTarget: string | null): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page: Page = await context.newPage();
  if (apiTarget) {
    await context.route(`${APIURI}/**`, (route) => {
      const u = new URL(route.request().url());
      return route.continue({ url: apiTarget + u.pathname });
    });
  }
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
  const { ms, files } = await page.evaluate(() => {
    const at = (window as unknown as { __shownAt: number }).__shownAt;
    const files = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= at && /\.(js|css)(\?|$)/.test(e.name))
      .map((e) => e.name);
    return { ms: at, files };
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
  return { ms, ...sizes };
}

async function main(): Promise<void> {
  const out = await benchBuild('startup');
  const app = await startService({ testControls: true, port: 0, quiet: true, staticDir: out });
  const bare = await startService({ testControls: true, port: 0, quiet: true, staticDir: resolve('bench/bare') });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const session = async (url: string) =>
    ((await (await fetch(url + '/test/session', { method: 'POST', body: JSON.stringify({ Email: MAIN }) })).json()) as { Token: string }).Token;

  const cases = [
    { name: 'login screen, nothing stored', app: '#login-screen.modal-in', bare: '#login', signedIn: false, goal: 3.0 },
    { name: 'first alert card, stored session', app: '.alert-card', bare: '.card', signedIn: true, goal: 2.0 },
  ];
  const lines: string[] = [];
  let firstScreen: Sample | undefined;
  for (const c of cases) {
    const appRuns: Sample[] = [];
    const bareRuns: Sample[] = [];
    for (let i = 0; i < RUNS; i++) {
      appRuns.push(await measure(browser, app.url + '/', c.app, c.signedIn ? await session(app.url) : null, app.url));
      bareRuns.push(await measure(browser, bare.url + '/', c.bare, c.signedIn ? await session(bare.url) : null, null));
    }
    const a = median(appRuns.map((r) => r.ms));
    const b = median(bareRuns.map((r) => r.ms));
    firstScreen ??= appRuns[0];
    lines.push(
      `${c.name.padEnd(34)} app ${a.toFixed(0).padStart(5)} ms   bare ${b.toFixed(0).padStart(5)} ms   ratio ${(a / b).toFixed(2)}   (goal ≤ ${c.goal.toFixed(1)})`,
    );
  }
  await browser.close();
  await app.close();
  await bare.close();

  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log(`Start-up, median of ${RUNS} runs, 390x844, CPU slowed down ${CPU_SLOWDOWN}x, stand-in service on loopback`);
  if (firstScreen) {
    console.log(`JS to the first screen   ${kb(firstScreen.jsBytes)} (${kb(firstScreen.jsGzip)} gzip)   goal ≤ 125 KB, ≤ 80 KB gzip`);
    console.log(`CSS to the first screen  ${kb(firstScreen.cssBytes)} (${kb(firstScreen.cssGzip)} gzip)   goal ≤ 40 KB gzip`);
  }
  for (const line of lines) console.log(line);
  console.log('');
  if (process.env.BENCH_FEED !== '0') spawnSync(process.execPath, ['--import', 'tsx', resolve('bench/feed.ts')], { stdio: 'inherit' });
}

await main();
