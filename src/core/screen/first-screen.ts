import type { Timers } from '../../platform/timers';

// The first screen the agent gets (the sign-in screen, or the first page of alerts) is drawn before what
// only dresses it up is loaded: work handed to `afterFirstScreen` waits until a feature reports it drawn.
const waiting: Array<() => void> = [];
let drawn = false;

/** Reports the first screen drawn; later reports change nothing. */
export function firstScreenDrawn(): void {
  if (drawn) return;
  drawn = true;
  for (const work of waiting.splice(0)) work();
}

/** Runs the work once the first screen is drawn: at once when it already is. */
export function afterFirstScreen(work: () => void): void {
  if (drawn) work();
  else waiting.push(work);
}

/** Whether the first screen has been reported drawn. */
export function firstScreenIsDrawn(): boolean {
  return drawn;
}

/**
 * Runs the work once the first screen is drawn, the page has loaded and the screen has had its turn to paint: for
 * what only comes into use after it (gestures, the offline copy), so that it does not compete with it.
 */
export function afterFirstScreenShown(timers: Timers, work: () => void): void {
  afterFirstScreen(() => afterPageLoad(() => timers.setTimeout(work, 0)));
}

/** Runs the work once the page has loaded: at once when it already has. */
export function afterPageLoad(work: () => void): void {
  if (document.readyState === 'complete') work();
  else window.addEventListener('load', () => work(), { once: true });
}
