/**
 * What a feature is handed about the start. The first screen the agent gets (the sign-in screen, or the first
 * page of alerts) is drawn before what only dresses it up is loaded: the feature that draws it reports so here.
 */
export interface StartSignals {
  /** Reports the first screen drawn; later reports change nothing. */
  drawn(): void;
  /** Settles once the first screen is drawn. */
  readonly isDrawn: Promise<void>;
  /** Settles once the UI framework has taken the first screen over and the page has loaded. */
  readonly ready: Promise<void>;
}
