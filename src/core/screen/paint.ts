/**
 * Runs the work after the page's next rendering update, in which what was just drawn is painted: the first
 * report of an intersection observer comes from that update. A hidden page, which renders nothing, runs
 * the work at once.
 */
export function afterNextPaint(work: () => void, doc: Document = document): void {
  if (doc.visibilityState === 'hidden' || typeof IntersectionObserver === 'undefined') {
    work();
    return;
  }
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    observer.disconnect();
    doc.removeEventListener('visibilitychange', onVisibility);
    work();
  };
  const onVisibility = () => {
    if (doc.visibilityState === 'hidden') run();
  };
  const observer = new IntersectionObserver(run);
  doc.addEventListener('visibilitychange', onVisibility);
  observer.observe(doc.documentElement);
}

/** Settles after the page's next rendering update, as `afterNextPaint` runs its work. */
export function nextPaint(doc: Document = document): Promise<void> {
  return new Promise((resolve) => afterNextPaint(resolve, doc));
}
