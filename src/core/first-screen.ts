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
