/** Life-cycle and network events of the app, and leaving it. */
export interface Lifecycle {
  /** Calls the handler once when the platform reports the device ready (never on the development host). */
  onDeviceReady(handler: () => void): void;
  /** The app went to the background. */
  onPause(handler: () => void): void;
  /** The app came back to the foreground. */
  onResume(handler: () => void): void;
  /** The network connection came back. */
  onOnline(handler: () => void): void;
  /** The network connection was lost. */
  onOffline(handler: () => void): void;
  /** The hardware back button; handlers run in the order they were added. */
  onBackButton(handler: () => void): void;
  /** Leaves the app. */
  exitApp(): void;
  /** Starts the app afresh: its page is loaded again. */
  restart(): void;
}
