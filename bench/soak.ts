// `npm run bench:soak`: two hours of the app's life on the main screen, on a clock the script drives, and
// whether anything grows with time: heap after garbage collection, DOM nodes, live timers and listeners.
import { resolve } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { startService } from '../service/server';
import { CHROMIUM_ARGS, chromiumPath } from '../tests/e2e/browser';

const APIURI = 'http://localhost:44317';
const MAIN = 'jane.doe@harbourview.example';
const MINUTES = Number(process.env.SOAK_MINUTES ?? 120);
const T0 = new Date('2026-12-01T09:00:00Z').getTime();

// Counts timers and listeners as the page uses them (plain text: the bundler must not rewrite it).
const INSTRUMENT = `
(() => {
  const live = new Map();
  let next = 0;
  const wrap = (set, clear, repeating) => {
    const origSet = window[set].bind(window);
    const origClear = window[clear].bind(window);
    window[set] = (fn, ms, ...args) => {
      let id;
      const run = typeof fn === 'function' ? (...a) => { if (!repeating) live.delete(id); return fn(...a); } : fn;
      id = origSet(run, ms, ...args);
      live.set(id, repeating);
      return id;
    };
    window[clear] = (id) => { live.delete(id); return origClear(id); };
  };
  wrap('setTimeout', 'clearTimeout', false);
  wrap('setInterval', 'clearInterval', true);
  const listeners = [];
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (type, fn, opts) {
    listeners.push({ target: new WeakRef(this), type, fn });
    return add.call(this, type, fn, opts);
  };
  EventTarget.prototype.removeEventListener = function (type, fn, opts) {
    const i = listeners.findIndex((l) => l.target.deref() === this && l.type === type && l.fn === fn);
    if (i >= 0) listeners.splice(i, 1);
    return remove.call(this, type, fn, opts);
  };
  // The count keeps only listeners whose target is still alive, so that it does not hold memory itself.
  window.__soakPrune = () => {
    for (let i = listeners.length - 1; i >= 0; i--) if (listeners[i].target.deref() === undefined) listeners.splice(i, 1);
  };
  window.__soak = () => ({
    timers: live.size,
    listeners: listeners.filter((l) => {
      const t = l.target.deref();
      return t !== undefined && (!(t instanceof Node) || t.isConnected);
    }).length,
    nodes: document.getElementsByTagName('*').length,
    kinds: Array.from(document.getElementsByTagName('*')).reduce((m, e) => {
      const k = e.tagName + '.' + (typeof e.className === 'string' ? e.className.split(' ')[0] : '');
      m[k] = (m[k] || 0) + 1;
      return m;
    }, {}),
  });
})();`;

interface Figures {
  kinds: Record<string, number>;
  heapKB: number;
  nodes: number;
  timers: number;
  listeners: number;
}

async function figures(page: Page, cdp: CDPSession): Promise<Figures> {
  await cdp.send('HeapProfiler.collectGarbage');
  await page.evaluate('window.__soakPrune()');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const f = (await page.evaluate('window.__soak()')) as Omit<Figures, 'heapKB'>;
  return { heapKB: usedSize / 1024, ...f };
}

async function main(): Promise<void> {
  await build({ logLevel: 'warn' });
  const service = await startService({ port: 0, quiet: true, staticDir: resolve('dist') });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await context.route(`${APIURI}/**`, (route) => route.continue({ url: service.url + new URL(route.request().url()).pathname }));
  await page.clock.install({ time: T0 });
  await page.clock.pauseAt(T0 + 1);
  await context.addInitScript(INSTRUMENT);
  const { Token } = (await (await fetch(service.url + '/test/session', { method: 'POST', body: JSON.stringify({ Email: MAIN }) })).json()) as { Token: string };
  await context.addInitScript(`localStorage.setItem('brisola.secure.Token', ${JSON.stringify(Token)}); localStorage.setItem('brisola.Email', ${JSON.stringify(MAIN)});`);
  const cdp = await context.newCDPSession(page);
  await page.goto(service.url + '/');
  await page.waitForSelector('.alert-card');

  const settle = () => new Promise((r) => setTimeout(r, 40));
  const tap = async (selector: string) => {
    await page.locator(selector).first().click({ timeout: 5000 });
    await settle();
    await page.clock.runFor(1000);
  };
  // Page transitions run on animation events in real time and on frames of the app's clock.
  const shown = async (name: string) => {
    for (let i = 0; i < 100; i++) {
      const done = await page.evaluate(
        `document.querySelector('.view-main .page-current')?.dataset.name === ${JSON.stringify(name)} && !/router-transition/.test(document.querySelector('.view-main').className)`,
      );
      if (done) return;
      await settle();
      await page.clock.runFor(100);
    }
    throw new Error(`${name} never became the current page`);
  };
  const back = async () => {
    await page.evaluate("document.querySelector('.view-main .page-current .back')?.click()");
    await shown('page_index');
  };

  let early: Figures | undefined;
  let half: Figures | undefined;
  for (let minute = 1; minute <= MINUTES; minute++) {
    // Now and then the service has a new alert, so that some polls answer true and reload the feed.
    if (minute % 7 === 0 && !process.env.SOAK_NO_DEMO) await fetch(service.url + '/demo/alerts', { method: 'POST', body: '{}' });
    if (minute % 3 === 0 && !process.env.SOAK_NO_PAGES) {
      await tap('.tab-link-menu');
      await tap('.tab-link-help');
      await page.waitForSelector('#page_index_help_cards .help-card');
      await tap('#page_index_help_cards .help-card');
      await shown('page_help');
      await back();
      await tap('.nav-profile-link');
      await shown('page_profile');
      await back();
      await tap('.tab-link-alert');
    }
    for (let s = 0; s < 6; s++) {
      await page.clock.runFor(10_000);
      await settle();
    }
    if (minute % 10 === 0) await page.evaluate('window.__soakPrune()');
    if (minute === 5) early = await figures(page, cdp);
    if (minute === Math.round(MINUTES / 2)) half = await figures(page, cdp);
  }
  const late = await figures(page, cdp);
  await browser.close();
  await service.close();

  const row = (name: string, a: number, b: number, unit = '') =>
    console.log(`${name.padEnd(22)} ${a.toFixed(0).padStart(8)}${unit}  ${b.toFixed(0).padStart(8)}${unit}  ${(((b - a) / (a || 1)) * 100).toFixed(1).padStart(6)} %`);
  console.log(`Soak: ${MINUTES} minutes of app time on the main screen (ticks, polls, tab changes, help and profile pages)`);
  console.log(`${''.padEnd(22)} ${'at 5 min'.padStart(9)}  ${`at ${MINUTES} min`.padStart(9)}  growth`);
  if (early) {
    if (half) console.log(`JS heap after GC at ${Math.round(MINUTES / 2)} min: ${half.heapKB.toFixed(0)} KB (growth ${(((half.heapKB - early.heapKB) / early.heapKB) * 100).toFixed(1)} %)`);
    row('JS heap after GC', early.heapKB, late.heapKB, ' KB');
    row('DOM nodes', early.nodes, late.nodes);
    row('live timers', early.timers, late.timers);
    row('live listeners', early.listeners, late.listeners);
  }
  console.log('Goals: heap growth under 10 %; no growth of nodes, timers or listeners.');
  if (early && process.env.SOAK_DEBUG) {
    for (const k of new Set([...Object.keys(early.kinds), ...Object.keys(late.kinds)])) {
      if ((early.kinds[k] ?? 0) !== (late.kinds[k] ?? 0)) console.log(`  ${k}: ${early.kinds[k] ?? 0} → ${late.kinds[k] ?? 0}`);
    }
  }
}

await main();
