// `npm run bench:lighthouse`: Lighthouse scores of the built app's login screen and main screen, in the
// Chromium found on PATH, against the stand-in service on its usual port; then the web app's installability.
import lighthouse from 'lighthouse';
import puppeteer, { type Browser } from 'puppeteer-core';
import { startService } from '../service/server';
import { benchBuild } from './build';
import { CHROMIUM_ARGS, chromiumPath } from '../tests/e2e/browser';

const PORT = 44317;
const MAIN = 'jane.doe@harbourview.example';
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

async function main(): Promise<void> {
  const out = await benchBuild('lighthouse');
  const service = await startService({ testControls: true, port: PORT, quiet: true, staticDir: out });
  const args = [...CHROMIUM_ARGS, '--headless=new', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  const browser = await puppeteer.launch({ executablePath: chromiumPath(), args, defaultViewport: null });
  const url = `${service.url}/`;
  const results: string[] = [];
  const details: string[] = [];
  for (const screen of ['login screen', 'main screen'] as const) {
    const page = await browser.newPage();
    await page.goto(url);
    await page.evaluate(() => localStorage.clear());
    if (screen === 'main screen') {
      const { Token } = (await (await fetch(`${service.url}/test/session`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ Email: MAIN }) })).json()) as { Token: string };
      await page.evaluate((t: string) => localStorage.setItem('brisola.secure.Token', t), Token);
    }
    const run = await lighthouse(url, { onlyCategories: CATEGORIES, disableStorageReset: true, formFactor: 'mobile', output: 'json', logLevel: 'error' }, undefined, page);
    const cats = run?.lhr.categories ?? {};
    const audits = run?.lhr.audits ?? {};
    const metric = (id: string) => audits[id]?.displayValue ?? '?';
    const failing = (cats.accessibility?.auditRefs ?? [])
      .filter((r) => r.weight > 0 && (audits[r.id]?.score ?? 1) < 1)
      .map((r) => r.id);
    details.push(
      `${screen}: FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}` +
        (failing.length ? `; accessibility audits not passed: ${failing.join(', ')}` : ''),
    );
    results.push(
      `${screen.padEnd(14)} ` + CATEGORIES.map((c) => `${c} ${Math.round((cats[c]?.score ?? 0) * 100)}`).join('   '),
    );
    await page.close();
  }
  const installability = await installable(browser, url);
  await browser.close();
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
async function installable(browser: Browser, url: string): Promise<string[]> {
  const page = await browser.newPage();
  await page.goto(url);
  // The worker is registered once the first screen is drawn; wait for it to be active, then start again under it.
  const worker = await page
    .waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated', { timeout: 20000 })
    .then(() => true, () => false);
  await page.reload();
  const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
  const cdp = await page.createCDPSession();
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  const manifest = await cdp.send('Page.getAppManifest');
  const offline = await (async () => {
    await page.setOfflineMode(true);
    await page.reload();
    const shown = await page.evaluate(() => document.querySelector('#app') !== null && document.title === 'Brisola');
    await page.setOfflineMode(false);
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
