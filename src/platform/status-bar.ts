/** The system status bar. */
export interface StatusBar {
  /** Applies the colour and overlay settings; does nothing where there is no status bar to set. */
  apply(settings: { overlaysContent: boolean; backgroundColor: string }): void;
}
