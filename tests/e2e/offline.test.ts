import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe } from 'vitest';
import { type AppDriver, DIST, expect, FEED, testWith, VALIDATE } from './harness';

// The build the service serves in these tests, a copy of the shared one, which a test may replace by a newer one.
const LIVE = resolve('dist-e2e-live');

beforeAll(() => {
  rmSync(LIVE, { recursive: true, force: true });
  cpSync(DIST, LIVE, { recursive: true });
});
afterAll(() => rmSync(LIVE, { recursive: true, force: true }));

const test = testWith({ serviceWorkers: true, staticDir: LIVE });

/** Waits until the app's service worker is active and has its precache, then starts the app again under it. */
async function underServiceWorker(app: AppDriver): Promise<void> {
  await app.until(() => app.page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated'), 10000);
  await app.page.reload();
  await app.mounted();
  expect(await app.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/**
 * Waits for what the browser does in its own time (fetching and installing a new worker), with the app's clock
 * moving on meanwhile: the worker's own announcements wait on the page's timers too.
 */
async function untilTheBrowser(app: AppDriver, check: () => Promise<boolean>): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await check()) return true;
        await app.tick(100);
        return false;
      },
      { timeout: 30_000, interval: 50 },
    )
    .toBe(true);
}

/** Every address held in the page's caches. */
function cached(app: AppDriver): Promise<string[]> {
  return app.page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) out.push(r.url);
    return out;
  });
}

describe('the offline copy', () => {
  test('precaches the app, and service requests still go to the service, every time, uncached', async ({ app }) => {
    await app.signedIn();
    await app.drain();
    await underServiceWorker(app);
    const before = app.to(FEED).length;
    await app.drain();
    await app.tick(1000);
    // The restarted app's requests are seen and answered by the service, as without the worker.
    expect(app.to(VALIDATE).length).toBeGreaterThanOrEqual(2);
    await app.alerts.action('Refresh');
    await app.drain();
    expect(app.to(FEED).length).toBeGreaterThan(before);
    const reply = await app.replyOf<unknown[]>(FEED, app.to(FEED).length - 1);
    expect(Array.isArray(reply)).toBe(true);
    const urls = await cached(app);
    expect(urls.some((u) => u.includes('/index.html'))).toBe(true);
    expect(urls.some((u) => /\/assets\/index-[\w-]+\.js/.test(u))).toBe(true);
    expect(urls.filter((u) => u.includes('/App/') || !u.startsWith(app.service.url))).toEqual([]);
  });

  test('a start without a connection shows the app and "Checking Internet Connection"; the connection back closes it', async ({ app }) => {
    await app.signedIn();
    await app.drain();
    await underServiceWorker(app);
    await app.context.setOffline(true);
    await app.page.reload();
    await app.mounted();
    // The dialog waits for the UI framework, whose hand-over takes the browser's own time.
    await app.ready();
    await app.tick(500);
    expect(await app.dialog.text()).toEqual({ title: 'Checking Internet Connection', text: '' });
    expect(await app.main.tabLink('alert').textContent()).toContain('ALERT');
    await app.drain();
    const sent = [app.to(VALIDATE).length, app.to(FEED).length];
    await app.context.setOffline(false);
    await app.tick(500);
    expect(await app.dialog.text()).toBeNull();
    // What failed for want of the connection is asked again as it comes back, not at the next poll.
    await app.waitForRequests(FEED, sent[1] + 1);
    await app.drain();
    expect(app.to(VALIDATE)).toHaveLength(sent[0] + 1);
    expect(app.to(FEED).at(-1)!.body).toMatchObject({ Page: 0 });
    expect((await app.alerts.cards()).length).toBeGreaterThan(0);
  });

  test('a new build is announced by a toast and takes over at the next start, not under the running app', async ({ app }) => {
    await app.signedIn();
    await app.drain();
    await underServiceWorker(app);

    // Publish a newer build: a changed page, and the worker that lists it.
    const index = readFileSync(resolve(LIVE, 'index.html'), 'utf8').replace(
      '<title>Brisola</title>',
      '<title>Brisola</title><meta name="build" content="next" />',
    );
    writeFileSync(resolve(LIVE, 'index.html'), index);
    const sw = readFileSync(resolve(LIVE, 'sw.js'), 'utf8').replace(/\{url:"index.html",revision:"[0-9a-f]+"\}/, '{url:"index.html",revision:"next"}');
    expect(sw).toContain('revision:"next"');
    writeFileSync(resolve(LIVE, 'sw.js'), sw);

    const build = (page = app.page) => page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? 'first');
    await app.page.reload();
    await app.mounted();
    await app.drain();
    await untilTheBrowser(app, async () => (await app.toasts()).includes('A new version of Brisola is ready: it opens at the next start'));
    // The running app stays the build it started as, also when reloaded.
    expect(await build()).toBe('first');

    // The next start: every window of the app closed, then the app opened again.
    const url = app.page.url();
    await app.page.close();
    const next = await app.context.newPage();
    await next.goto(url);
    await app.mounted(next);
    expect(await build(next)).toBe('next');
  });
});
