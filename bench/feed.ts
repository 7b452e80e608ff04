// `npm run bench:feed`: the alerts feed paged to the end of 50 pages of 20 against a service holding 1000
// alerts, the way the agent gets there (scrolling to the end, the 1-second tick asking for the next page).
// Prints how long a reply takes to become cards for page 1 and page 50, their ratio, and the JS heap and
// DOM after 50 pages. Figures only: nothing here passes or fails.
import { chromium, type Browser } from 'playwright-core';
import { startService } from '../service/server';
import { benchBuild } from './build';
import { replyReadHook } from './pages';
import { loadFixture, type Seed, type SeedAlert } from '../service/seed';
import { CHROMIUM_ARGS, chromiumPath } from '../tests/e2e/browser';

/**
 * The origin the app's calls are matched against: run() catches requests to it and sends them on
 * to the service, which is started with port 0 and so has no address known beforehand.
 */
const APIURI = 'http://localhost:44317';
const MAIN_ID = 1001;
const MAIN = 'jane.doe@harbourview.example';
const PAGES = 50;
const PAGE_SIZE = 20;
const ALERTS = 1000;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/**
 * Where the page's fake clock starts; the Date text of the generated alerts gives the same day and
 * hour.
 */
const T0 = new Date('2026-12-01T09:00:00Z').getTime();

// Times each feed reply from its text being read to its cards being in the feed, on the real clock (the
// page's own clock is a fake one that the script drives). Plain text: the bundler must not rewrite it.
const INSTRUMENT = `
(() => {
  const realNow = performance.now.bind(performance);
  const times = [];
  window.__feedTimes = times;
${replyReadHook('/App/User/Notifications/Get', 'realNow()')}
  document.addEventListener('DOMContentLoaded', () => {
    const feed = document.getElementById('page-index-alerts-container');
    new MutationObserver(() => {
      if (readAt !== null) { times.push(realNow() - readAt); readAt = null; }
    }).observe(feed, { childList: true });
  });
})();`;

/**
 * The fixture with the main agent's alerts swapped for ALERTS generated ones. ALERTS has to be at
 * least PAGES * PAGE_SIZE (50 * 20 = 1000), or run() waits for cards that never come and throws.
 */
function seedWithAlerts(): Seed {
  const seed = loadFixture();
  const glyphs = seed.glyphs;
  const alerts: SeedAlert[] = Array.from({ length: ALERTS }, (_, i) => {
    const id = i + 1;
    // Values cycle with the id, so each run gets the same mix: alert 7 has a glyph, the colour at
    // index 3 and is unseen, while alert 20 has an avatar, the colour at index 0 and is seen.
    return {
      ID: id,
      Agent: MAIN_ID,
      Icon: id % 10 === 0 ? `/https/avatars/${seed.avatars[id % seed.avatars.length].Name}.svg` : glyphs[id % glyphs.length],
      Color: ['#3c8dbc', 'crimson', 'hsl(150, 60%, 35%)', 'rgb(96 92 168)'][id % 4],
      Seen: id % 7 !== 0,
      Title: `Alert ${id}: viewing booked at ${id} Harbour Road`,
      Date: '1 Dec 2026, 09:00',
      Tags: 'Calendar, Viewing',
      Body: `A viewing of ${id} Harbour Road is booked.\nDetails: https://www.example.com/viewings/${id}\nReply to the buyer from the portal.`,
    };
  });
  // The agent's own fixture alerts are dropped first, so that the feed holds exactly the generated
  // ones; those of other agents stay.
  return { ...seed, alerts: [...seed.alerts.filter((a) => a.Agent !== MAIN_ID), ...alerts] };
}

/**
 * What one run measured: times in milliseconds, one per feed reply in page order, and heap sizes
 * in bytes.
 */
interface Run {
  times: number[];
  heapAfterFirst: number;
  heapAfterLast: number;
  nodes: number;
  elements: number;
  cards: number;
}

/**
 * Pages through the whole feed once in a context of its own, so that no storage or cards carry
 * over between runs. It drives the page's clock by hand and waits on the card count after each
 * step.
 */
async function run(browser: Browser, serviceUrl: string, token: string): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.route(`${APIURI}/**`, (route) => {
    const u = new URL(route.request().url());
    // Method, headers and body go on unchanged; of the address only the path is kept.
    return route.continue({ url: serviceUrl + u.pathname });
  });
  await context.addInitScript(INSTRUMENT);
  // Init scripts run again on each load, so the mark in sessionStorage keeps a reload in this tab
  // from overwriting what the app has stored since.
  await context.addInitScript(
    `if (!sessionStorage.getItem('__seeded')) { sessionStorage.setItem('__seeded', '1'); localStorage.setItem('brisola.secure.Token', ${JSON.stringify(token)}); localStorage.setItem('brisola.Email', ${JSON.stringify(MAIN)}); }`,
  );
  const page = await context.newPage();
  await page.clock.install({ time: T0 });
  // From here the page's timers fire only when runFor moves the clock. The target has to lie ahead
  // of the install time, hence the extra millisecond.
  await page.clock.pauseAt(T0 + 1);
  const cdp = await context.newCDPSession(page);
  const heap = async () => {
    // Collecting first makes the figure the memory still in use, not garbage that happens to be
    // waiting.
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  const cards = () => page.evaluate<number>(`document.querySelectorAll('#page-index-alerts-container > .alert-card').length`);
  // Polled from here: the page's own timers and animation frames stand still with its clock.
  const untilCards = async (n: number) => {
    // The limit is real time in this process and starts afresh with each wait. The polling
    // interval does not touch the figures, which the page records itself.
    const deadline = Date.now() + 10_000;
    while ((await cards()) < n) {
      if (Date.now() > deadline) throw new Error(`the feed never reached ${n} cards`);
      await new Promise((r) => setTimeout(r, 2));
    }
  };

  await page.goto(serviceUrl + '/');
  await untilCards(PAGE_SIZE);
  const heapAfterFirst = await heap();
  // Starts at 2 because loading the page already brought in page 1.
  for (let p = 2; p <= PAGES; p++) {
    // Scrolled before the clock moves, so that the tick finds the feed at its end and asks for the
    // next page.
    await page.evaluate(`(() => { const t = document.getElementById('tab-1'); t.scrollTop = t.scrollHeight; })()`);
    await page.clock.runFor(1000);
    // For p = 3 this waits for 60 cards. Going on sooner would scroll to the old end of the feed,
    // and a second reply could overwrite the read time of the first before its cards are in.
    await untilCards(p * PAGE_SIZE);
  }
  const heapAfterLast = await heap();
  // This counter covers nodes of every kind, text included, and also detached ones still in
  // memory; the element count below covers the document alone.
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  const elements = await page.evaluate<number>(`document.getElementsByTagName('*').length`);
  const times = await page.evaluate<number[]>(`window.__feedTimes.slice()`);
  const shown = await cards();
  await context.close();
  return { times, heapAfterFirst, heapAfterLast, nodes, elements, cards: shown };
}

/**
 * Sorts a copy, so the run order printed beside it is kept. An even count averages the middle two:
 * 1, 2, 3, 10 gives 2.5.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main(): Promise<void> {
  const out = await benchBuild('feed');
  const service = await startService({ testControls: true, port: 0, quiet: true, staticDir: out, seed: seedWithAlerts() });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const session = async () =>
    (
      (await (
        await fetch(service.url + '/test/session', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ Email: MAIN }) })
      ).json()) as {
        Token: string;
      }
    ).Token;

  const runs: Run[] = [];
  // One run at a time, each with a new session, so that runs do not compete for the processor.
  for (let i = 0; i < RUNS; i++) runs.push(await run(browser, service.url, await session()));
  await browser.close();
  await service.close();

  // Takes a page number counted from 1, while times counts from 0: at(50) reads index 49 of each
  // run.
  const at = (page: number) => runs.map((r) => r.times[page - 1]);
  const first = median(at(1));
  const last = median(at(PAGES));
  // Indexes 1 to 10 are pages 2 to 11. The ten figures of each run are pooled before the median,
  // 50 figures with 5 runs, which steadies it against one slow reply.
  const early = median(runs.flatMap((r) => r.times.slice(1, 11)));
  const late = median(runs.flatMap((r) => r.times.slice(PAGES - 10, PAGES)));
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;
  const ms = (n: number) => `${n.toFixed(2)} ms`;

  console.log(`Alerts feed: ${PAGES} pages of ${PAGE_SIZE} from a service holding ${ALERTS}, median of ${RUNS} runs, 390x844`);
  console.log(`cards shown after ${PAGES} pages    ${runs.map((r) => r.cards).join(', ')}`);
  console.log(
    `reply to cards, page 1           ${ms(first)}   (runs: ${at(1)
      .map((t) => t.toFixed(2))
      .join(', ')})`,
  );
  console.log(
    `reply to cards, page ${PAGES}          ${ms(last)}   (runs: ${at(PAGES)
      .map((t) => t.toFixed(2))
      .join(', ')})`,
  );
  // Near 1 means a reply costs the same however many cards are already in the feed; above 1 means
  // later pages take longer.
  console.log(`ratio page ${PAGES} / page 1          ${(last / first).toFixed(2)}`);
  console.log(`pages 2-11 and ${PAGES - 9}-${PAGES}, median     ${ms(early)}   ${ms(late)}   ratio ${(late / early).toFixed(2)}`);
  console.log(`JS heap after GC, page 1 / ${PAGES}     ${mb(median(runs.map((r) => r.heapAfterFirst)))} / ${mb(median(runs.map((r) => r.heapAfterLast)))}`);
  console.log(`DOM after ${PAGES} pages              ${median(runs.map((r) => r.nodes))} nodes, ${median(runs.map((r) => r.elements))} elements`);
}

await main();
