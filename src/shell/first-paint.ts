import { afterNextPaint } from '../core/screen/paint';

/**
 * Runs the work once the first screen has been painted, or at once in a page nobody sees. A hidden page
 * paints nothing and gives no animation frames (nor does a paused test clock), so neither a frame nor a
 * timer alone may be what the work waits for: the paint is reported by the browser's paint timing or, where
 * that stays silent (it reports nothing for a page that was hidden at some point before its first paint),
 * by the first report of an intersection observer, which comes after the first rendering update; a page
 * that is or goes hidden runs the work straight away.
 */
export function afterFirstPaint(work: () => void, win: Window = window): void {
  const doc = win.document;
  const paintTiming = typeof PerformanceObserver !== 'undefined' && (PerformanceObserver.supportedEntryTypes ?? []).includes('paint');
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    doc.removeEventListener('visibilitychange', onVisibility);
    win.removeEventListener('load', afterFrame);
    work();
  };
  const onVisibility = () => {
    if (doc.visibilityState === 'hidden') run();
  };
  // After a frame, from the page's load on: for a first screen with nothing that counts as contentful, and
  // where paint timing is missing.
  const afterFrame = () =>
    win.requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = run;
      channel.port2.postMessage(null);
    });
  const observer = paintTiming
    ? new PerformanceObserver((list) => {
        if (list.getEntries().some((e) => e.name === 'first-contentful-paint')) run();
      })
    : undefined;

  if (doc.visibilityState === 'hidden') {
    run();
    return;
  }
  doc.addEventListener('visibilitychange', onVisibility);
  if (doc.readyState === 'complete') afterFrame();
  else win.addEventListener('load', afterFrame, { once: true });
  observer?.observe({ type: 'paint', buffered: true });
  afterNextPaint(run, doc);
}

/**
 * Runs the work once the first screen is complete (a first page of alerts on its way is drawn), but no
 * later than `ms` after the call, so that a slow reply does not keep the UI framework away. The bound is
 * kept on the document's animation timeline, which runs while the page renders whatever the app's own
 * clock does (a paused test clock gives no timer); a page that goes hidden runs the work at once.
 */
export function afterFirstScreenOrSoon(ms: number, work: () => void, whenDrawn: (run: () => void) => void, doc: Document = document): void {
  // Drawn is not yet painted: styles that arrived before the paint would hold it up.
  whenFirstScreenOrSoon(ms, work, (run) => whenDrawn(() => afterNextPaint(run, doc)), doc);
}

/** As `afterFirstScreenOrSoon`, but the work runs as the first screen is drawn, before it is painted. */
export function whenFirstScreenOrSoon(ms: number, work: () => void, whenDrawn: (run: () => void) => void, doc: Document = document): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    doc.removeEventListener('visibilitychange', onVisibility);
    bound?.cancel();
    work();
  };
  const onVisibility = () => {
    if (doc.visibilityState === 'hidden') run();
  };
  doc.addEventListener('visibilitychange', onVisibility);
  const bound = typeof doc.documentElement.animate === 'function' ? doc.documentElement.animate([], { duration: ms }) : null;
  bound?.finished.then(run, () => undefined);
  whenDrawn(run);
  if (!bound || doc.visibilityState === 'hidden') run();
}
