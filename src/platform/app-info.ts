/** The app's own version text. */
export interface AppInfo {
  /** The version as the platform reports it; rejects where the platform cannot tell. */
  version(): Promise<string>;
}
