/*
 * Checks that a press of the browser's back button closes the topmost thing in the app first, and
 * leaves for the earlier page only when nothing is left to close. Each test starts by loading a
 * page before the app, so that the last press has somewhere to go. The app's URL, noted after
 * sign-in, must then stay the same for every press but the last.
 */
import { describe } from 'vitest';
import { type AppDriver, expect, test } from './harness';

/** Starts signed in, with a page the browser showed before the app to go back to. */
async function fromAPageBefore(app: AppDriver): Promise<string> {
  const before = `${app.service.url}/before-the-app`;
  await app.page.goto(before);
  await app.signedIn();
  await app.drain();
  await app.tick(1000);
  return before;
}

/**
 * Holds the main view's slides where they stand as soon as they start (slides run on the screen's own time,
 * not the page's clock); the returned function lets them end and slides run freely again.
 */
async function holdSlides(app: AppDriver): Promise<() => Promise<void>> {
  await app.page.evaluate(() => {
    const w = window as unknown as { __held: Animation[]; __hold: (e: Event) => void };
    w.__held = [];
    w.__hold = (e) => {
      if (!(e.target as Element).closest('.view-main')) return;
      for (const a of (e.target as Element).getAnimations()) {
        a.pause();
        w.__held.push(a);
      }
    };
    // Listens in the capture phase, so the handler runs on the way down to the animated element;
    // removal must pass the same function and the same flag, which is why the function is kept on
    // window.
    document.addEventListener('animationstart', w.__hold, true);
  });
  return () =>
    app.page.evaluate(() => {
      const w = window as unknown as { __held: Animation[]; __hold: (e: Event) => void };
      document.removeEventListener('animationstart', w.__hold, true);
      // splice(0) empties the list while finish() jumps each paused animation to its end, which
      // lets the page see the slide as completed.
      for (const a of w.__held.splice(0)) a.finish();
    });
}

const sliding = (app: AppDriver) => app.page.evaluate(() => document.querySelector('.view-main.router-transition') !== null);

/** Overlays the app opens over a pushed page. */
const overlays: Array<[string, (app: AppDriver) => Promise<void>, (app: AppDriver) => Promise<number>]> = [
  [
    'the sign-out confirmation',
    async (app) => {
      await app.profile.signOut();
      await app.tick(400);
    },
    (app) => app.dialog.open.count(),
  ],
  [
    'an action sheet',
    async (app) => {
      await app.sheet.openFromApp(['Snooze', 'Cancel']);
      await app.tick(400);
    },
    (app) => app.page.locator('.actions-modal.modal-in').count(),
  ],
];

describe("the browser's back button", () => {
  test('pressed while a page slides in, it stays in the app and closes the page; the next press leaves', async ({ app }) => {
    const before = await fromAPageBefore(app);
    const appUrl = app.page.url();
    const release = await holdSlides(app);
    await app.profile.tapOpen();
    // The press must land mid-slide, so the test waits in real time for the transition class
    // before going back.
    await expect.poll(() => sliding(app)).toBe(true);
    await app.page.goBack();
    await app.fence();
    expect(app.page.url()).toBe(appUrl);
    await release();
    await app.tick(600);
    await app.pageShown('page_index');
    expect(app.page.url()).toBe(appUrl);
    await app.page.goBack();
    await expect.poll(() => app.page.url()).toBe(before);
  });

  // test.for hands over each tuple whole, with the fixtures as second argument; %s prints its
  // first element, the overlay's name.
  test.for(overlays)('with %s open over a page, it closes that only; then the page; then it leaves', async ([, open, count], { app }) => {
    const before = await fromAPageBefore(app);
    const appUrl = app.page.url();
    await app.profile.open();
    await open(app);
    expect(await count(app)).toBe(1);

    await app.page.goBack();
    await app.tick(600);
    await expect.poll(() => count(app)).toBe(0);
    // The profile page still showing proves that the press took only the overlay.
    await app.pageShown('page_profile');
    expect(app.page.url()).toBe(appUrl);

    await app.page.goBack();
    await app.tick(600);
    await app.pageShown('page_index');
    expect(app.page.url()).toBe(appUrl);

    await app.page.goBack();
    await expect.poll(() => app.page.url()).toBe(before);
  });
});
