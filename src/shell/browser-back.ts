import type { Closed } from '../device/close-chain';
import type { WindowHistory } from '../platform/history';

/** The main view's router as the browser's back button needs it. */
export interface PageStack {
  /** Pages in the stack, the main screen included, counting one that is sliding in. */
  depth(): number;
  /** Whether no page is sliding in or out: the router takes a back only then. */
  settled(): boolean;
  /** Closes what is on top, as the phone's back button does. */
  closeTop(): Closed;
  /** Calls changed as soon as a page is pushed or taken away, and once it has come to rest. */
  onChange(changed: () => void): void;
}

/**
 * Keeps one history entry above the app's own while a page is pushed over the main screen, from the moment
 * it is pushed, so that the browser's back button closes what is on top (an overlay over the page, else the
 * page) and leaves the app only from the main screen, as the phone's back button does. The app never steps
 * back through history while a page is open: a video frame's own entries would take that step.
 */
export function followBrowserBack(history: WindowHistory, pages: PageStack): void {
  // Whether the window stands on an entry the app pushed.
  let onPushed = false;
  // A press that came while a page was sliding, taken once it has come to rest.
  let waiting = false;

  const keepEntry = () => {
    history.push();
    onPushed = true;
  };
  const closeTop = () => {
    // The press used the page's entry, and the page stays under the overlay that closed.
    if (pages.closeTop() === 'overlay' && !onPushed) keepEntry();
  };
  const changed = () => {
    if (waiting) {
      if (!pages.settled()) return;
      waiting = false;
      closeTop();
    } else if (pages.depth() > 1 && !onPushed) keepEntry();
  };

  pages.onChange(changed);
  history.onMove((pushed) => {
    const wasPushed = onPushed;
    onPushed = pushed;
    if (pushed) return;
    if (pages.depth() > 1) {
      if (pages.settled()) closeTop();
      else waiting = true;
    }
    // The page was closed in the app and its entry stayed: this press leaves the app, as it would have.
    else if (wasPushed) history.back();
  });
  // A page pushed before the button was followed.
  changed();
}
