// `npm run bench:lighthouse`: Lighthouse scores of the built app's login screen and main screen, in the
// Chromium found on PATH, against the stand-in service on its usual port; then the web app's installability.
// Lighthouse is fetched into bench/out/ on the first run, at the version below, so that no install carries it.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type BrowserContext } from 'playwright-core';
import { startService } from '../service/server';
import { benchBuild } from './build';
import { CHROMIUM_ARGS, chromiumPath } from '../tests/e2e/browser';

const PORT = 44317;
const MAIN = 'jane.doe@harbourview.example';
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
const LIGHTHOUSE = '12.8.2';

interface Report {
  lhr: {
    categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] } | undefined>;
    audits: Record<string, { score: number | null; displayValue?: string } | undefined>;
  };
}
type Lighthouse = (url: string, flags: Record<string, unknown>) => Promise<Report | undefined>;

/** Lighthouse at its pinned version, installed under bench/out/ when missing. */
async function loadLighthouse(): Promise<Lighthouse> {
  const dir = resolve('bench/out/tools', `lighthouse-${LIGHTHOUSE}`);
  const entry = join(dir, 'node_modules/lighthouse/core/index.js');
  if (!existsSync(entry)) {
    console.log(`Fetching Lighthouse ${LIGHTHOUSE} into ${dir} (first run only)...`);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'package.json'), '{ "private": true }\n');
    execFileSync('npm', ['install', '--prefix', dir, '--no-audit', '--no-fund', '--save-exact', `lighthouse@${LIGHTHOUSE}`], { stdio: 'inherit' });
  }
  return ((await import(pathToFileURL(entry).href)) as { default: Lighthouse }).default;
}

/** A port nothing listens on, for Lighthouse to reach the browser by. */
async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))));
    });
  });
}

async function main(): Promise<void> {
  const lighthouse = await loadLighthouse();
  const out = await benchBuild('lighthouse');
  const service = await startService({ testControls: true, port: PORT, quiet: true, staticDir: out });
  const debugPort = await freePort();
  // Lighthouse opens its own tab through the debugging port; in the browser's default context (a persistent
  // one) it shares the storage that the session is put into here.
  const profile = mkdtempSync(join(tmpdir(), 'brisola-lighthouse-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${debugPort}`],
    viewport: null,
  });
  const url = `${service.url}/`;
  const results: string[] = [];
  const details: string[] = [];
  for (const screen of ['login screen', 'main screen'] as const) {
    const page = await context.newPage();
    await page.goto(url);
    await page.evaluate(() => localStorage.clear());
    if (screen === 'main screen') {
      const { Token } = (await (
        await fetch(`${service.url}/test/session`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ Email: MAIN }) })
      ).json()) as { Token: string };
      await page.evaluate((t: string) => localStorage.setItem('brisola.secure.Token', t), Token);
    }
    await page.close();
    const run = await lighthouse(url, {
      port: debugPort,
      onlyCategories: CATEGORIES,
      disableStorageReset: true,
      formFactor: 'mobile',
      output: 'json',
      logLevel: 'error',
    });
    const cats = run?.lhr.categories ?? {};
    const audits = run?.lhr.audits ?? {};
    const metric = (id: string) => audits[id]?.displayValue ?? '?';
    const failing = (cats.accessibility?.auditRefs ?? []).filter((r) => r.weight > 0 && (audits[r.id]?.score ?? 1) < 1).map((r) => r.id);
    details.push(
      `${screen}: FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}` +
        (failing.length ? `; accessibility audits not passed: ${failing.join(', ')}` : ''),
    );
    results.push(`${screen.padEnd(14)} ` + CATEGORIES.map((c) => `${c} ${Math.round((cats[c]?.score ?? 0) * 100)}`).join('   '));
  }
  const installability = await installable(context, url);
  await context.close();
  rmSync(profile, { recursive: true, force: true });
  await service.close();
  console.log('Lighthouse (mobile, simulated slow 4G and 4x CPU), goal 95 or more on each:');
  for (const line of results) console.log(line);
  for (const line of details) console.log(line);
  for (const line of installability) console.log(line);
}

/**
 * Installability as Chromium judges it for its install prompt (Lighthouse 12 no longer audits it): the manifest,
 * the errors the browser reports, and the service worker that lets the app start without a connection.
 */
async function installable(context: BrowserContext, url: string): Promise<string[]> {
  const page = await context.newPage();
  await page.goto(url);
  // The worker is registered once the first screen is drawn; wait for it to be active, then start again under it.
  const worker = await page
    .waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated', undefined, { timeout: 20000 })
    .then(
      () => true,
      () => false,
    );
  await page.reload();
  const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  const manifest = await cdp.send('Page.getAppManifest');
  const offline = await (async () => {
    await context.setOffline(true);
    await page.reload();
    const shown = await page.evaluate(() => document.querySelector('#app') !== null && document.title === 'Brisola');
    await context.setOffline(false);
    return shown;
  })();
  await page.close();
  const errors = installabilityErrors.map((e) => e.errorId);
  return [
    `installability: ${errors.length === 0 ? 'passes' : 'FAILS'} (browser's installability errors: ${errors.length ? errors.join(', ') : 'none'})`,
    `  manifest ${manifest.url.replace(url, './')}${manifest.errors.length ? `, errors: ${manifest.errors.map((e) => e.message).join('; ')}` : ', no errors'}`,
    `  service worker active: ${worker ? 'yes' : 'no'}; controls the start page: ${controlled ? 'yes' : 'no'}; start offline shows the app: ${offline ? 'yes' : 'no'}`,
  ];
}

await main();
