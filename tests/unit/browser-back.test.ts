import { describe, expect, it } from 'vitest';
import { followBrowserBack, type PageStack } from '../../src/shell/browser-back';
import { FakeHistory } from '../fakes/history';

/** A router's page stack: the main screen and the pages pushed over it. */
class Pages implements PageStack {
  stack = ['main'];
  private changed: () => void = () => {};
  depth = () => this.stack.length;
  onChange(changed: () => void): void {
    this.changed = changed;
  }
  open(name: string): void {
    this.stack.push(name);
    this.changed();
  }
  back(): void {
    if (this.stack.length > 1) this.stack.pop();
    this.changed();
  }
  get current(): string {
    return this.stack[this.stack.length - 1];
  }
}

function setUp() {
  const history = new FakeHistory();
  const pages = new Pages();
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
    history.pressForward();
    expect(pages.current).toBe('main');
    history.pressBack();
    expect(history.left).toBe(true);
  });
});
