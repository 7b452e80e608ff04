// `npm run bench:lighthouse`: Lighthouse scores of the built app's login screen and main screen, in the
// Chromium found on PATH, against the stand-in service on its usual port.
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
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
      const { Token } = (await (await fetch(`${service.url}/test/session`, { method: 'POST', body: JSON.stringify({ Email: MAIN }) })).json()) as { Token: string };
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
  await browser.close();
  await service.close();
  console.log('Lighthouse (mobile, simulated slow 4G and 4x CPU), goal 95 or more on each:');
  for (const line of results) console.log(line);
  for (const line of details) console.log(line);
}

await main();
