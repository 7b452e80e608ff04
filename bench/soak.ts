// `npm run bench:soak`: two hours of the app's life on the main screen, on a clock the script drives, and
// whether anything grows with time: heap after garbage collection, DOM nodes, live timers and listeners.
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { startService } from '../service/server';
import { benchBuild } from './build';
import { CHROMIUM_ARGS, chromiumPath } from '../tests/e2e/browser';

/**
 * The address the page's calls go to. Nothing has to listen there, since the route in main passes
 * them on to the port the service really got.
 */
const APIURI = 'http://localhost:44317';
const MAIN = 'jane.doe@harbourview.example';
const MINUTES = Number(process.env.SOAK_MINUTES ?? 120);
/**
 * A fixed start, so the app sees the same date and time in every run.
 */
const T0 = new Date('2026-12-01T09:00:00Z').getTime();
const FEED_PATH = '/App/User/Notifications/Get';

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
  // Targets and listeners are both held weakly: a listener's closure may hold its own target, and a strong
  // hold on it here would keep everything it reaches alive.
  const weak = (v) => (v !== null && (typeof v === 'object' || typeof v === 'function') ? new WeakRef(v) : { deref: () => v });
  EventTarget.prototype.addEventListener = function (type, fn, opts) {
    listeners.push({ target: new WeakRef(this), type, fn: weak(fn) });
    return add.call(this, type, fn, opts);
  };
  EventTarget.prototype.removeEventListener = function (type, fn, opts) {
    const i = listeners.findIndex((l) => l.target.deref() === this && l.type === type && l.fn.deref() === fn);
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
    texts: (() => {
      const m = {};
      const w = document.createTreeWalker(document, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_COMMENT);
      while (w.nextNode()) {
        const p = w.currentNode.parentElement;
        const k = p ? p.tagName + '#' + p.id + '.' + (typeof p.className === 'string' ? p.className.split(' ').slice(0, 2).join('.') : '') : '?';
        m[k] = (m[k] || 0) + 1;
      }
      return m;
    })(),
    inDocument: (() => { let n = 0; const w = document.createTreeWalker(document, NodeFilter.SHOW_ALL); while (w.nextNode()) n++; return n; })(),
    kinds: Array.from(document.getElementsByTagName('*')).reduce((m, e) => {
      const k = e.tagName + '.' + (typeof e.className === 'string' ? e.className.split(' ')[0] : '');
      m[k] = (m[k] || 0) + 1;
      return m;
    }, {}),
  });
})();`;

/**
 * Three node counts that differ in reach: nodes has elements in the document, inDocument adds its
 * text and other nodes, and allNodes also has those no longer attached. kinds and texts break the
 * counts down for SOAK_DEBUG.
 */
interface Figures {
  kinds: Record<string, number>;
  heapKB: number;
  nodes: number;
  allNodes: number;
  inDocument: number;
  texts: Record<string, number>;
  timers: number;
  listeners: number;
}

/**
 * The order matters. The first collection empties the weak references to dead targets, the prune
 * drops their records, and the second collection frees those records, so the instrument's own
 * leftovers don't count as the app's heap.
 */
async function figures(page: Page, cdp: CDPSession): Promise<Figures> {
  await cdp.send('HeapProfiler.collectGarbage');
  await page.evaluate('window.__soakPrune()');
  await cdp.send('HeapProfiler.collectGarbage');
  // Read before __soak runs, because that call builds maps and arrays of its own in the page.
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const f = (await page.evaluate('window.__soak()')) as Omit<Figures, 'heapKB' | 'allNodes'>;
  // Every node the renderer holds, text and detached ones included.
  const { nodes: allNodes } = await cdp.send('Memory.getDOMCounters');
  return { heapKB: usedSize / 1024, allNodes, ...f };
}

/** Bytes held in the heap by node kind (code, strings, objects...) and by constructor, from a heap snapshot. */
async function heapKinds(cdp: CDPSession): Promise<{ byType: Map<string, number>; byName: Map<string, number> }> {
  const chunks: string[] = [];
  // The snapshot arrives as events while the command runs, so the listener has to be on before the
  // command is sent. The chunks are pieces of one JSON text and parse only when joined.
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snap = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  // Nodes lie in one flat array of numbers, fields.length to a node. With seven fields and
  // self_size the fourth, the third node starts at 14 and its size is at 17. Looking positions up
  // by name keeps this right if the field order changes.
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const byType = new Map<string, number>();
  const byName = new Map<string, number>();
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + typeAt]];
    const size = snap.nodes[i + sizeAt];
    byType.set(type, (byType.get(type) ?? 0) + size);
    // The name is an index into the strings table. Cut at 60 characters, long strings with the
    // same beginning are added up under one entry; the type in front keeps an object and a string
    // of the same name apart.
    const name = `${type} ${snap.strings[snap.nodes[i + nameAt]].slice(0, 60)}`;
    byName.set(name, (byName.get(name) ?? 0) + size);
  }
  return { byType, byName };
}

/**
 * Starts a build, a service and a browser, plays the minutes on a fake clock with readings at
 * minute 5, halfway and the end, then closes everything and prints the comparison. The goals are
 * printed too, but nothing fails on them.
 */
async function main(): Promise<void> {
  const out = await benchBuild('soak');
  // Port 0 lets the system choose a free port, so the address must be read from service.url. The
  // test controls are needed for the session and the prepared reply further down.
  const service = await startService({ testControls: true, port: 0, quiet: true, staticDir: out });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // The feed's first page as the service last gave it: the last figures are taken over the page the feed
  // showed at five minutes, so that new alerts (other texts, pictures, unseen marks) do not pass for growth.
  let lastFirstPage: string | undefined;
  await context.route(`${APIURI}/**`, async (route) => {
    const url = service.url + new URL(route.request().url()).pathname;
    // Other calls go straight on. The feed's answer is fetched here instead, so that its text can
    // be kept before the page gets it unchanged.
    if (!url.endsWith(FEED_PATH)) return route.continue({ url });
    const response = await route.fetch({ url });
    const body = await response.text();
    // The body is a JSON object's text sent as a form, as the app sends it.
    if (/"Page":0[,}]/.test(route.request().postData() ?? '')) lastFirstPage = body;
    return route.fulfill({ response, body });
  });
  // Installed before the page loads, so the app finds the fake clock from its first line. Once
  // paused, app time moves only through runFor, while network replies and animations keep to real
  // time.
  await page.clock.install({ time: T0 });
  await page.clock.pauseAt(T0 + 1);
  // Init scripts run before the page's own scripts, so the app's first timers and listeners are
  // counted too.
  await context.addInitScript(INSTRUMENT);
  const { Token } = (await (
    await fetch(service.url + '/test/session', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ Email: MAIN }) })
  ).json()) as { Token: string };
  // The stored token makes the app start signed in and go to the alerts. JSON.stringify turns each
  // value into a quoted script literal.
  await context.addInitScript(
    `localStorage.setItem('brisola.secure.Token', ${JSON.stringify(Token)}); localStorage.setItem('brisola.Email', ${JSON.stringify(MAIN)});`,
  );
  const cdp = await context.newCDPSession(page);
  await page.goto(service.url + '/');
  await page.locator('.alert-card').first().waitFor();

  // Waits go through locators: an element handle from the driver would keep its page alive after it is gone.
  const settle = () => new Promise((r) => setTimeout(r, 40));
  // A tap needs both kinds of time: 40 ms of real time for replies to come in, then a second of
  // app time for the timers they or the click have set.
  const tap = async (selector: string) => {
    await page.locator(selector).first().click({ timeout: 5000 });
    await settle();
    await page.clock.runFor(1000);
  };
  // Page transitions run on animation events in real time and on frames of the app's clock.
  const shown = async (name: string) => {
    // Gives up after 100 rounds, which is at least 4 s of real time and 10 s of app time.
    for (let i = 0; i < 100; i++) {
      // The name alone isn't enough: a page can be current while its transition still runs, and
      // the next tap would land in the middle of it.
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
    // Without a back link nothing is clicked, and shown then throws unless the index page is
    // already there.
    await page.evaluate("document.querySelector('.view-main .page-current .back')?.click()");
    await shown('page_index');
  };

  let early: Figures | undefined;
  let half: Figures | undefined;
  let earlyFirstPage: string | undefined;
  let earlyKinds: Awaited<ReturnType<typeof heapKinds>> | undefined;
  // Each round plays 60 s of app time, plus the seconds the taps and page changes take, so a round
  // with a tour of the pages is somewhat longer. Below five minutes no early reading exists and
  // the table is left out.
  for (let minute = 1; minute <= MINUTES; minute++) {
    // Now and then the service has a new alert, so that some polls answer true and reload the feed.
    if (minute % 7 === 0 && !process.env.SOAK_NO_DEMO) {
      await fetch(service.url + '/demo/alerts', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    }
    // Every third minute walks through help and profile and ends on the alert tab, where the
    // following minutes are spent. Over 120 minutes that makes 40 rounds of building and leaving
    // pages, which would show up as growth if pages were kept.
    if (minute % 3 === 0 && !process.env.SOAK_NO_PAGES) {
      await tap('.tab-link-menu');
      await tap('.tab-link-help');
      await page.locator('#page_index_help_cards .help-card').first().waitFor();
      await tap('#page_index_help_cards .help-card');
      await shown('page_help');
      await back();
      await tap('.nav-profile-link');
      await shown('page_profile');
      await back();
      await tap('.tab-link-alert');
    }
    // Six steps instead of one: the pause after each lets a poll's reply arrive before the app's
    // clock moves on, where a single minute would let timers run ahead of the answers.
    for (let s = 0; s < 6; s++) {
      await page.clock.runFor(10_000);
      await settle();
    }
    if (minute % 10 === 0) await page.evaluate('window.__soakPrune()');
    // The baseline comes after five minutes, so what start-up allocates is already in it. figures
    // goes before the snapshot, here and at the end, to keep the effects of taking one out of both
    // readings alike.
    if (minute === 5) {
      early = await figures(page, cdp);
      earlyKinds = await heapKinds(cdp);
      earlyFirstPage = lastFirstPage;
    }
    // An odd length is rounded: 61 minutes gives 30.5 and so minute 31.
    if (minute === Math.round(MINUTES / 2)) half = await figures(page, cdp);
  }
  // The reply has to be in place before the tab change, which together with 10 s of app time gives
  // the app its occasion to load the feed again.
  if (earlyFirstPage !== undefined) {
    // The next feed reload gets the page of five minutes ago.
    await fetch(service.url + '/test/next-reply', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ Path: FEED_PATH, Raw: earlyFirstPage }),
    });
    await tap('.tab-link-menu');
    await tap('.tab-link-alert');
    await page.locator('.alert-card').first().waitFor();
    await page.clock.runFor(10_000);
    await settle();
  }
  const late = await figures(page, cdp);
  const lateKinds = earlyKinds ? await heapKinds(cdp) : undefined;
  await browser.close();
  await service.close();

  // Growth is relative to the first figure: 200 to 230 prints 15.0 %. A first figure of 0 is
  // divided by 1 instead, so 0 to 3 prints 300.0 %.
  const row = (name: string, a: number, b: number, unit = '') =>
    console.log(
      `${name.padEnd(22)} ${a.toFixed(0).padStart(8)}${unit}  ${b.toFixed(0).padStart(8)}${unit}  ${(((b - a) / (a || 1)) * 100).toFixed(1).padStart(6)} %`,
    );
  console.log(`Soak: ${MINUTES} minutes of app time on the main screen (ticks, polls, tab changes, help and profile pages)`);
  console.log(`${''.padEnd(22)} ${'at 5 min'.padStart(9)}  ${`at ${MINUTES} min`.padStart(9)}  growth`);
  if (early) {
    // With the middle reading one can tell growth that levels off from growth that goes on with
    // time.
    if (half) {
      console.log(
        `JS heap after GC at ${Math.round(MINUTES / 2)} min: ${half.heapKB.toFixed(0)} KB (growth ${(((half.heapKB - early.heapKB) / early.heapKB) * 100).toFixed(1)} %)`,
      );
    }
    row('JS heap after GC', early.heapKB, late.heapKB, ' KB');
    row('DOM elements', early.nodes, late.nodes);
    row('nodes held in all', early.allNodes, late.allNodes);
    if (process.env.SOAK_DEBUG) row('nodes in the document', early.inDocument, late.inDocument);
    row('live timers', early.timers, late.timers);
    row('live listeners', early.listeners, late.listeners);
  }
  console.log('Goals: heap growth under 10 %; no growth of nodes, timers or listeners.');
  if (earlyKinds && lateKinds) {
    // Where the heap's growth sits: compiled code and the engine's own records grow as functions get hot,
    // objects of the app's own kinds should not.
    const growth = (a: Map<string, number>, b: Map<string, number>) =>
      [...new Set([...a.keys(), ...b.keys()])].map((k) => [k, (b.get(k) ?? 0) - (a.get(k) ?? 0)] as const).sort((x, y) => y[1] - x[1]);
    // The script's own data, apart from compiled code and the browser's own (native) records.
    const data = (m: Map<string, number>) => [...m].filter(([k]) => !['code', 'native', 'synthetic'].includes(k)).reduce((t, [, v]) => t + v, 0);
    // Sums bytes by kind, leaving out the three excluded ones, so the row below shows the script's
    // data without the code that gets compiled as the run goes on.
    const [a, b] = [data(earlyKinds.byType), data(lateKinds.byType)];
    row('heap without code', a / 1024, b / 1024, ' KB');
    row('compiled code', (earlyKinds.byType.get('code') ?? 0) / 1024, (lateKinds.byType.get('code') ?? 0) / 1024, ' KB');
    console.log('Heap growth by kind (KB, from a heap snapshot):');
    // Changes under 1 KB are left out, but kinds that shrank by more stay in with a minus sign.
    console.log(
      '  ' +
        growth(earlyKinds.byType, lateKinds.byType)
          .filter(([, d]) => Math.abs(d) >= 1024)
          .map(([k, d]) => `${k} ${(d / 1024).toFixed(0)}`)
          .join(', '),
    );
    console.log('Largest growth by constructor (KB):');
    // The list is sorted by growth, so the slice takes the biggest gains; SOAK_NAMES sets how
    // many.
    for (const [k, d] of growth(earlyKinds.byName, lateKinds.byName).slice(0, Number(process.env.SOAK_NAMES ?? 8))) {
      console.log(`  ${(d / 1024).toFixed(1).padStart(7)}  ${k}`);
    }
    // Counts distinct names, not objects: fifty detached elements under one name count as one. A
    // rise therefore means that a new kind is being held.
    const detached = (m: Map<string, number>) => [...m.keys()].filter((k) => k.includes('Detached')).length;
    console.log(`Kinds of detached DOM objects held: ${detached(earlyKinds.byName)} at 5 min, ${detached(lateKinds.byName)} at the end`);
  }
  // The union of both key sets also brings out kinds that appeared or vanished between the
  // readings; a missing one counts as 0.
  if (early && process.env.SOAK_DEBUG) {
    for (const k of new Set([...Object.keys(early.texts), ...Object.keys(late.texts)])) {
      if ((early.texts[k] ?? 0) !== (late.texts[k] ?? 0)) console.log(`  text in ${k}: ${early.texts[k] ?? 0} → ${late.texts[k] ?? 0}`);
    }
    for (const k of new Set([...Object.keys(early.kinds), ...Object.keys(late.kinds)])) {
      if ((early.kinds[k] ?? 0) !== (late.kinds[k] ?? 0)) console.log(`  ${k}: ${early.kinds[k] ?? 0} → ${late.kinds[k] ?? 0}`);
    }
  }
}

await main();
