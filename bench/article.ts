// `npm run bench:article`: how long the page is blocked when a help article arrives, from the reply's text
// being read to the first frame after its body is in (sanitising, style, layout and paint included), at phone
// size with a 4x CPU slow-down. Articles: a plain one, markup nested 20,000 and 40,000 deep, and a wide one
// of 60,000 elements side by side. Figures only: nothing here passes or fails.
import type { Browser } from 'playwright-core';
import { median, replyReadHook, startBenchPages } from './pages';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CPU_SLOWDOWN = 4;
/** A run that has not shown its article by then counts as this long, and is marked so. */
const GIVE_UP_MS = Number(process.env.BENCH_GIVE_UP_MS ?? 120_000);
const PATH = '/App/Help/Get';

const deep = (levels: number) => '<div>'.repeat(levels) + 'The bottom' + '</div>'.repeat(levels);
const wide = (count: number) => Array.from({ length: count }, (_, i) => `<b>${i % 10}</b> `).join('');
const ARTICLES = [
  { name: 'plain', body: '<h2>Steps</h2>' + '<p>Open the <strong>portal</strong> and choose <a href="https://x.example/">Listings</a>.</p>'.repeat(20) },
  { name: '20,000 deep', body: deep(20_000) },
  { name: '40,000 deep', body: deep(40_000) },
  { name: '60,000 wide', body: wide(60_000) },
];
const card = (body: string) =>
  JSON.stringify({ Title: 'Article', Category: 'Bench', Body: body, URL: 'https://help.example/1', HasVideo: false, LinkVideo: '' });

// Plain text: the bundler must not rewrite it.
const instrument = `
(() => {
${replyReadHook(PATH)}
  new MutationObserver(() => {
    const body = document.querySelector('.page[data-name="page_help"] #page_help_Body');
    if (readAt === null || !body || body.childNodes.length === 0) return;
    const from = readAt;
    readAt = null;
    reportBlockedSince(from);
  }).observe(document, { childList: true, subtree: true });
})();`;

/** Kills the browser's page processes: the one context open at a time is this benchmark's own. */
async function endRenderers(browser: Browser): Promise<void> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  for (const p of processInfo) {
    if (p.type !== 'renderer') continue;
    try {
      process.kill(p.id, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  await session.detach();
}

async function measure(browser: Browser, url: string, token: string, body: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  let reply = card('<p>warm</p>');
  await context.route(`${url}${PATH}`, (route) =>
    route.fulfill({ status: 200, body: reply, headers: { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/json' } }),
  );
  await context.addInitScript(`localStorage.setItem('brisola.secure.Token', ${JSON.stringify(token)})`);
  await context.addInitScript(instrument);
  const page = await context.newPage();
  const navigate = (route: string) =>
    page.evaluate(
      (r) => (document.querySelector('.view-main') as unknown as { f7View: { router: { navigate(r: string): void } } }).f7View.router.navigate(r),
      route,
    );
  const blocked = () => page.evaluate(() => (window as unknown as { __blocked: number | null }).__blocked);
  await page.goto(url + '/');
  await page.waitForSelector('#app[data-ready]');
  await page.waitForSelector('.alert-card');
  // A first article loads the sanitiser, which is not what is measured.
  await navigate('/help/1/');
  await page.waitForFunction(() => (window as unknown as { __blocked: number | null }).__blocked !== null);
  await page.locator('.page[data-name="page_help"] a.back').click();
  await page.waitForSelector('.page[data-name="page_help"]', { state: 'detached' });
  await page.evaluate(() => ((window as unknown as { __blocked: number | null }).__blocked = null));
  reply = card(body);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await navigate('/help/2/');
  // The give-up runs on this side: a page that is busy answers nothing, not even its own time-outs.
  let giveUp: NodeJS.Timeout | undefined;
  const shown = await Promise.race([
    page
      .waitForFunction(() => (window as unknown as { __blocked: number | null }).__blocked !== null, undefined, { timeout: 0, polling: 500 })
      .then(
        () => true,
        () => false,
      ),
    new Promise<boolean>((resolve) => (giveUp = setTimeout(() => resolve(false), GIVE_UP_MS))),
  ]);
  clearTimeout(giveUp);
  const ms = shown ? ((await blocked()) ?? GIVE_UP_MS) : GIVE_UP_MS;
  // A page still busy would hold up its own closing: its renderer is ended outright.
  if (!shown) await endRenderers(browser);
  await context.close();
  if (process.env.BENCH_LOG) console.error(`  ${shown ? ms.toFixed(0) : 'gave up'}`);
  return ms;
}

async function main(): Promise<void> {
  const pages = await startBenchPages('article');
  console.log(`Help article: reply read to the first frame with the body in, median of ${RUNS} runs, 390x844, ${CPU_SLOWDOWN}x CPU slow-down`);
  // BENCH_ONLY, a pattern, picks articles by name.
  const only = new RegExp(process.env.BENCH_ONLY ?? '');
  for (const article of ARTICLES.filter((a) => only.test(a.name))) {
    const runs: number[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await measure(pages.browser, pages.app.url, await pages.session(pages.app.url), article.body));
    const shown = (ms: number) => (ms >= GIVE_UP_MS ? `>${GIVE_UP_MS}` : ms.toFixed(0));
    const size = `${Math.round(article.body.length / 1024)} KB`;
    console.log(`${article.name.padEnd(14)} ${size.padStart(7)} ${shown(median(runs)).padStart(8)} ms   (runs: ${runs.map(shown).join(', ')})`);
  }
  await pages.close();
}

await main();
