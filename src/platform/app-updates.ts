/** The app's own files: kept for starts without a connection, and renewed when a new build is published. */
export interface AppUpdates {
  /**
   * Starts keeping the app's files; calls onReady when a newer build has been fetched, which takes over at the next
   * start. Never throws; where the app's files come with it (the native apps) nothing happens.
   */
  keep(onReady: () => void): void;
}
