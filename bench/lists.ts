// `npm run bench:lists`: how long the page is blocked when a reply of 16,000 help cards or 16,000 menu tiles
// becomes the list, from the reply's text being read to the first frame after the list is in (style, layout
// and paint included). Figures only: nothing here passes or fails.
import { chromium, type Browser } from 'playwright-core';
import { startService } from '../service/server';
import { benchBuild } from './build';
import { CHROMIUM_ARGS, chromiumPath } from '../tests/e2e/browser';
import { median, replyReadHook } from './pages';

/**
 * The origin the app sends its calls to; measure() catches them all, answers the list's own
 * request itself and passes the others to the service.
 */
const APIURI = 'http://localhost:44317';
const MAIN = 'jane.doe@harbourview.example';
const ITEMS = Number(process.env.BENCH_ITEMS ?? 16_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

const GLYPHS = ['fa-solid fa-house', 'fa-solid fa-calendar', 'fa-solid fa-envelope', 'fa-solid fa-user'];
/**
 * The first card has ID "1", category Account and a video; the category repeats every 3 cards and
 * the video every 5.
 */
const helpCards = Array.from({ length: ITEMS }, (_, i) => ({
  ID: String(i + 1),
  Category: ['Account', 'Listing', 'Calendar'][i % 3],
  Title: `How to do thing number ${i + 1} in the portal`,
  HasVideo: i % 5 === 0,
}));
const menuItems = Array.from({ length: ITEMS }, (_, i) => ({
  Icon: GLYPHS[i % GLYPHS.length],
  Caption: `Portal page ${i + 1}`,
  Link: `https://portal.example.test/page/${i + 1}`,
}));

/**
 * Each entry ties together what measure() needs: the path to answer, the tab to click, the element
 * to watch and the reply. The reply is made into text once, here, so that every run gets the same
 * text and building it is not part of any figure.
 */
const LISTS = [
  { name: 'help cards', path: '/App/Help/Search', tab: '.tab-link-help', container: 'page_index_help_cards', reply: JSON.stringify(helpCards) },
  { name: 'menu tiles', path: '/App/User/Menu/Get', tab: '.tab-link-menu', container: 'tab-menu-items', reply: JSON.stringify(menuItems) },
];

// Plain text: the bundler must not rewrite it.
const instrument = (path: string, container: string) => `
(() => {
${replyReadHook(path)}
  document.addEventListener('DOMContentLoaded', () => {
    const list = document.getElementById(${JSON.stringify(container)});
    new MutationObserver(() => {
      if (readAt === null || list.children.length === 0 || list.querySelector('.progressbar-infinite')) return;
      const from = readAt;
      readAt = null;
      reportBlockedSince(from);
    }).observe(list, { childList: true });
  });
})();`;

/**
 * Gives one blocked time in milliseconds. The hook in the page notes when the reply's text is
 * read, the observer sees the list filled, and the time runs on to the frame after that.
 */
async function measure(browser: Browser, serviceUrl: string, token: string, list: (typeof LISTS)[number]): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.route(`${APIURI}/**`, (route) => {
    const u = new URL(route.request().url());
    if (u.pathname === list.path) {
      // The page comes from the service's address, not from APIURI, so the browser lets it read
      // this reply only with the allow-origin header.
      return route.fulfill({ status: 200, body: list.reply, headers: { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/json' } });
    }
    return route.continue({ url: serviceUrl + u.pathname });
  });
  await context.addInitScript(`localStorage.setItem('brisola.secure.Token', ${JSON.stringify(token)})`);
  // As an init script it runs before the page's own scripts, so fetch is already wrapped when the
  // app first calls it.
  await context.addInitScript(instrument(list.path, list.container));
  const page = await context.newPage();
  await page.goto(serviceUrl + '/');
  await page.waitForSelector('#app[data-ready]');
  // Waits for the first alerts to be drawn before the tab is clicked, which keeps the work of
  // starting up out of the figure.
  await page.waitForSelector('.alert-card');
  await page.click(list.tab);
  // The hook sets the value to null at load and to a number once the frame is done, so anything
  // but null means the measurement is complete. Past two minutes this throws and the benchmark
  // stops.
  await page.waitForFunction(() => (window as unknown as { __blocked: number | null }).__blocked !== null, undefined, { timeout: 120_000 });
  const blocked = await page.evaluate(() => (window as unknown as { __blocked: number }).__blocked);
  const shown = await page.evaluate((id) => document.getElementById(id)!.querySelectorAll('a').length, list.container);
  await context.close();
  // Counted by links, one or more per item. A list with fewer than ITEMS would give a flattering
  // time, so it ends the benchmark instead of being reported.
  if (shown < ITEMS) throw new Error(`${list.name}: only ${shown} of ${ITEMS} shown`);
  return blocked;
}

async function main(): Promise<void> {
  const out = await benchBuild('lists');
  const service = await startService({ testControls: true, port: 0, quiet: true, staticDir: out });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const session = async () =>
    (
      (await (
        await fetch(service.url + '/test/session', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ Email: MAIN }) })
      ).json()) as { Token: string }
    ).Token;
  const lines: string[] = [];
  for (const list of LISTS) {
    const runs: number[] = [];
    // Runs follow one another, each with its own session and context. The shared median takes the
    // upper middle of an even count: with 4 runs it is the third smallest, not an average.
    for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, service.url, await session(), list));
    lines.push(
      `${(ITEMS.toLocaleString('en') + ' ' + list.name).padEnd(20)} ${median(runs).toFixed(0).padStart(6)} ms   (runs: ${runs.map((r) => r.toFixed(0)).join(', ')})`,
    );
  }
  // Everything is measured by now; the lines were held back so that the heading can come first.
  await browser.close();
  await service.close();
  console.log(`Lists: reply read to the first frame with the list in, median of ${RUNS} runs, 390x844, full CPU speed`);
  for (const line of lines) console.log(line);
}

await main();
