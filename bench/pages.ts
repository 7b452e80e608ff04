// What the start-up benchmarks share: the app, built for a stand-in service at an address of its own so that
// it calls the service straight, beside the bare page with a service of its own. No request of either goes
// through the driver.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { startService, type RunningService } from '../service/server';
import { benchBuild } from './build';
import { CHROMIUM_ARGS, chromiumPath } from '../tests/e2e/browser';

const MAIN = 'jane.doe@harbourview.example';

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The q-quantile of the figures (0.25, 0.5, 0.75), interpolated between the two nearest. */
export function quantile(xs: number[], q: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo);
}

export interface BenchPages {
  app: RunningService;
  /** The app as the commit in BENCH_AGAINST builds it, when one is named: measured in the same runs. */
  against: RunningService | null;
  bare: RunningService;
  browser: Browser;
  /** A fresh session token of the demo agent from the service at that address. */
  session(url: string): Promise<string>;
  close(): Promise<void>;
}

/** A port nothing listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, 'localhost', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolvePort(port));
    });
  });
}

/** Builds the app into bench/out/<name> (BENCH_BUILD=0 reuses that build, and the port it was built for). */
export async function startBenchPages(name: string): Promise<BenchPages> {
  const portFile = resolve(`bench/out/${name}.port`);
  const reuse = process.env.BENCH_BUILD === '0' && existsSync(portFile);
  const port = reuse ? Number(readFileSync(portFile, 'utf8')) : await freePort();
  const out = await benchBuild(name, { BRISOLA_APIURI: `http://localhost:${port}`, BRISOLA_DEV_HOST_MARKER: `localhost:${port}` });
  writeFileSync(portFile, String(port));
  const app = await startService({ testControls: true, port, quiet: true, staticDir: out });
  const against = process.env.BENCH_AGAINST ? await startAgainst(name, process.env.BENCH_AGAINST) : null;
  const bare = await startService({ testControls: true, port: 0, quiet: true, staticDir: resolve('bench/bare') });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  return {
    app,
    against,
    bare,
    browser,
    session: async (url) =>
      (
        (await (
          await fetch(url + '/test/session', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ Email: MAIN }) })
        ).json()) as { Token: string }
      ).Token,
    async close() {
      await browser.close();
      await app.close();
      await against?.close();
      await bare.close();
    },
  };
}

/**
 * The app as an earlier commit built it, with a service of its own: its source taken out of the repository
 * into bench/out/<name>-against-src (with this checkout's modules), built there for a port of its own.
 */
async function startAgainst(name: string, commit: string): Promise<RunningService> {
  const tree = resolve(`bench/out/${name}-against-src`);
  rmSync(tree, { recursive: true, force: true });
  mkdirSync(tree, { recursive: true });
  execFileSync('sh', ['-c', 'git archive "$1" | tar -x -C "$2"', 'sh', commit, tree], { stdio: 'inherit' });
  symlinkSync(resolve('node_modules'), resolve(tree, 'node_modules'));
  const port = await freePort();
  const previous = process.env.BENCH_BUILD;
  delete process.env.BENCH_BUILD;
  try {
    const settings = { BRISOLA_APIURI: `http://localhost:${port}`, BRISOLA_DEV_HOST_MARKER: `localhost:${port}` };
    const out = await benchBuild(`${name}-against`, settings, tree);
    return await startService({ testControls: true, port, quiet: true, staticDir: out });
  } finally {
    if (previous !== undefined) process.env.BENCH_BUILD = previous;
  }
}

/**
 * Page script, plain text that the bundler leaves alone: `readAt` is the time the page read the text of the reply
 * to path, and `reportBlockedSince(from)` sets `window.__blocked` to the time from then to the end of the next frame.
 * `now` is the expression that reads the time, for a page whose own clock a test drives.
 */
export function replyReadHook(path: string, now = 'performance.now()'): string {
  return `
  let readAt = null;
  window.__blocked = null;
  const origFetch = window.fetch;
  window.fetch = function (input, init) {
    return origFetch.call(this, input, init).then((res) => {
      const url = typeof input === 'string' ? input : input instanceof Request ? input.url : String(input);
      if (url.includes(${JSON.stringify(path)})) {
        const text = res.text.bind(res);
        res.text = () => text().then((t) => { readAt = ${now}; return t; });
      }
      return res;
    });
  };
  const reportBlockedSince = (from) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.__blocked = performance.now() - from; };
      channel.port2.postMessage(null);
    });`;
}
