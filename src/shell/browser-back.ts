import type { WindowHistory } from '../platform/history';

/** The main view's router as the browser's back button needs it. */
export interface PageStack {
  /** Pages in the stack, the main screen included. */
  depth(): number;
  back(): void;
  /** Calls changed after every change of the current page. */
  onChange(changed: () => void): void;
}

/**
 * Keeps one history entry above the app's own while a page is pushed over the main screen, so that the browser's
 * back button goes back one page, and leaves the app only from the main screen, as the phone's back button does.
 * The app never steps back through history while a page is open: a video frame's own entries would take that step.
 */
export function followBrowserBack(history: WindowHistory, pages: PageStack): void {
  // Whether the window stands on an entry the app pushed.
  let onPushed = false;
  pages.onChange(() => {
    if (pages.depth() > 1 && !onPushed) {
      history.push();
      onPushed = true;
    }
  });
  history.onMove((pushed) => {
    const wasPushed = onPushed;
    onPushed = pushed;
    if (pushed) return;
    if (pages.depth() > 1) pages.back();
    // The page was closed in the app and its entry stayed: this press leaves the app, as it would have.
    else if (wasPushed) history.back();
  });
}
