/*
 * Plays browser back and forward presses against a fake history and checks which page is on top
 * and whether the app was left. setUp() joins a Pages stack to the history through
 * followBrowserBack. Presses then go in at the history, while the tests push, close and land pages
 * on the stack directly. Pages reports page changes through one callback and offers depth(),
 * settled() and closeTop() to the code under test.
 */
import { describe, expect, it } from 'vitest';
import { followBrowserBack, type PageStack } from '../../src/shell/browser-back';
import { FakeHistory } from '../fakes/history';

/**
 * A router's page stack, the main screen and the pages pushed over it, with overlays over the top page. A page
 * slides in as it is pushed and takes no back until arrive(); with slides off it arrives at once.
 */
class Pages implements PageStack {
  stack = ['main'];
  overlays: string[] = [];
  sliding = false;
  slides = false;
  /**
   * Holds one listener: a later onChange() replaces it, and before the first one changes go
   * nowhere.
   */
  private changed: () => void = () => {};
  depth = () => this.stack.length;
  settled = () => !this.sliding;
  onChange(changed: () => void): void {
    this.changed = changed;
  }
  open(name: string): void {
    this.stack.push(name);
    // Set before changed() is called, so the listener finds settled() false for a page still on
    // its way. With slides off, arrive() follows at once and reports a second change.
    this.sliding = this.slides;
    this.changed();
    if (!this.slides) this.arrive();
  }
  arrive(): void {
    this.sliding = false;
    this.changed();
  }
  /**
   * Ignored without a report during a slide. On the main screen nothing is popped, yet the change
   * is still reported.
   */
  back(): void {
    if (this.sliding) return;
    if (this.stack.length > 1) this.stack.pop();
    this.changed();
  }
  closeTop() {
    // Overlays go before pages, the last opened first, and their closing is not reported through
    // changed().
    if (this.overlays.pop()) return 'overlay' as const;
    if (this.stack.length <= 1) return null;
    this.back();
    return 'page' as const;
  }
  get current(): string {
    return this.stack[this.stack.length - 1];
  }
}

function setUp(slides = false) {
  const history = new FakeHistory();
  const pages = new Pages();
  pages.slides = slides;
  followBrowserBack(history, pages);
  return { history, pages };
}

describe("the browser's back button", () => {
  it('goes back one page, then leaves the app from the main screen', () => {
    const { history, pages } = setUp();
    pages.open('profile');
    history.pressBack();
    expect(pages.current).toBe('main');
    expect(history.left).toBe(false);
    history.pressBack();
    expect(history.left).toBe(true);
  });

  it('walks back through pages pushed on pages, one press each', () => {
    const { history, pages } = setUp();
    pages.open('help');
    pages.open('profile');
    history.pressBack();
    expect(pages.current).toBe('help');
    history.pressBack();
    expect(pages.current).toBe('main');
    expect(history.left).toBe(false);
    history.pressBack();
    expect(history.left).toBe(true);
  });

  it.each([
    ['closed in the app', (p: Pages) => p.back()],
    ['closed in the app, then another page opened and closed', (p: Pages) => (p.back(), p.open('help'), p.back())],
  ])('after a page %s, one press still leaves the app from the main screen', (_, close) => {
    const { history, pages } = setUp();
    pages.open('profile');
    close(pages);
    expect(pages.current).toBe('main');
    history.pressBack();
    expect(history.left).toBe(true);
  });

  it('a page opened again after one closed in the app reuses its entry: one press goes back, the next leaves', () => {
    const { history, pages } = setUp();
    pages.open('profile');
    pages.back();
    pages.open('help');
    // Two entries for two pages opened in turn: the one 'profile' left behind now serves 'help'. A
    // third would cost an extra press before the app is left.
    expect(history.entries).toEqual([false, true]);
    history.pressBack();
    expect(pages.current).toBe('main');
    expect(history.left).toBe(false);
    history.pressBack();
    expect(history.left).toBe(true);
  });

  it('forward onto the entry of a closed page changes nothing on screen; one press back from there leaves', () => {
    const { history, pages } = setUp();
    pages.open('profile');
    history.pressBack();
    // Forward returns to the entry of 'profile', whose page is gone, so the main screen has to
    // stay on top.
    history.pressForward();
    expect(pages.current).toBe('main');
    history.pressBack();
    expect(history.left).toBe(true);
  });

  it('a press while a page slides in stays in the app and closes the page once it has arrived; the next leaves', () => {
    const { history, pages } = setUp(true);
    pages.open('profile');
    history.pressBack();
    expect([history.left, pages.current]).toEqual([false, 'profile']);
    // No second press is made between here and the check, so it is the earlier press, kept during
    // the slide, that closes the page.
    pages.arrive();
    expect(pages.current).toBe('main');
    history.pressBack();
    expect(history.left).toBe(true);
  });

  it.each([
    ['one overlay', ['dialog'], 1],
    ['an action sheet over a dialog', ['dialog', 'sheet'], 2],
  ])('with %s over a page, each press closes one and keeps the page; then the page; then the app', (_, overlays, presses) => {
    const { history, pages } = setUp();
    pages.open('profile');
    pages.overlays.push(...overlays);
    for (let i = 0; i < presses; i++) {
      history.pressBack();
      // With two overlays the counts left are 1 and then 0, and neither press may leave the app or
      // close the page.
      expect([history.left, pages.current, pages.overlays.length]).toEqual([false, 'profile', presses - i - 1]);
    }
    history.pressBack();
    expect([history.left, pages.current]).toEqual([false, 'main']);
    history.pressBack();
    expect(history.left).toBe(true);
  });

  it('an overlay opened while a page slides in is closed by a press once the page has arrived, and the page stays', () => {
    const { history, pages } = setUp(true);
    pages.open('profile');
    pages.overlays.push('dialog');
    history.pressBack();
    // The kept press closes one thing as the page arrives, and the overlay goes before the page.
    pages.arrive();
    expect([pages.current, pages.overlays]).toEqual(['profile', []]);
    history.pressBack();
    expect([history.left, pages.current]).toEqual([false, 'main']);
  });

  it('a page pushed before the button was followed has its entry', () => {
    const history = new FakeHistory();
    const pages = new Pages();
    // No listener is set yet, so this push is reported to nobody. The page has to be found from
    // the stack when following starts.
    pages.open('profile');
    followBrowserBack(history, pages);
    history.pressBack();
    expect([history.left, pages.current]).toEqual([false, 'main']);
  });
});
