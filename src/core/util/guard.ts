/**
 * Runs one step so that its failure stops nothing else: a missing facility, an unreadable store or a
 * handler that throws ends that step alone.
 */
export function guarded(step: () => void): void {
  try {
    step();
  } catch {
    // The step is over; whoever runs the next one goes on.
  }
}
