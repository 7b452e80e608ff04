/** The native splash screen. */
export interface SplashScreen {
  /** Whether the platform has a splash screen to control. */
  readonly available: boolean;
  /** Hides the splash screen. */
  hide(): void;
}
