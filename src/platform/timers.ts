export type TimerId = number;

/** One-shot and repeating timers. */
export interface Timers {
  /** Runs the handler once after ms milliseconds. */
  setTimeout(handler: () => void, ms: number): TimerId;
  /** Cancels a one-shot timer; unknown ids are ignored. */
  clearTimeout(id: TimerId): void;
  /** Runs the handler every ms milliseconds. */
  setInterval(handler: () => void, ms: number): TimerId;
}
