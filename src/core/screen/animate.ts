import type { Timers } from '../../platform/timers';

/**
 * Slides an element open or shut over ms. The motion is only visual; the element's shown state changes
 * on the app's timers (at once when opening, after ms when closing), so the outcome does not depend on
 * the frame rate.
 */
export function slide(timers: Timers, el: HTMLElement, open: boolean, ms: number): void {
  const pending = Number(el.dataset.slideTimer);
  if (pending) timers.clearTimeout(pending);
  delete el.dataset.slideTimer;
  if (open) {
    el.hidden = false;
    el.dataset.open = '1';
    play(
      el,
      [
        { maxHeight: '0px', opacity: 0 },
        { maxHeight: `${el.scrollHeight}px`, opacity: 1 },
      ],
      ms,
    );
    return;
  }
  delete el.dataset.open;
  play(
    el,
    [
      { maxHeight: `${el.scrollHeight}px`, opacity: 1 },
      { maxHeight: '0px', opacity: 0 },
    ],
    ms,
  );
  el.dataset.slideTimer = String(
    timers.setTimeout(() => {
      delete el.dataset.slideTimer;
      el.hidden = true;
    }, ms),
  );
}

/** Whether the element is open, counting a slide that is under way by where it is going. */
export function isOpen(el: HTMLElement): boolean {
  return el.dataset.slideTimer ? false : !el.hidden;
}

/** Fades an element out over ms and then hides it. */
export function fadeOut(timers: Timers, el: HTMLElement, ms: number): void {
  play(el, [{ opacity: 1 }, { opacity: 0 }], ms);
  timers.setTimeout(() => {
    el.hidden = true;
  }, ms);
}

function play(el: HTMLElement, frames: Keyframe[], ms: number): void {
  if (typeof el.animate === 'function') el.animate(frames, { duration: ms, easing: 'ease-in-out' });
}
