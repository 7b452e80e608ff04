/** The window's own history, where it has one: a browser's back and forward buttons. */
export interface WindowHistory {
  /** Adds an entry that stands for a page pushed over the main screen. */
  push(): void;
  /** Goes back one entry (out of the app from its first one). */
  back(): void;
  /** The back or forward button moved to another entry; pushed tells whether it is one that push added. */
  onMove(handler: (pushed: boolean) => void): void;
}
