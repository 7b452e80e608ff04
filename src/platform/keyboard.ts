export type KeyboardEvent = 'willShow' | 'didShow' | 'didHide' | 'heightChange';

/** The soft keyboard. */
export interface SoftKeyboard {
  /** Whether the platform offers keyboard control with a shrink-view setting. */
  readonly available: boolean;
  /** Whether the app's view shrinks when the keyboard opens. */
  setShrinkView(shrink: boolean): void;
  /** Whether the shrunk view may scroll. */
  setScrollDisabled(disabled: boolean): void;
  /** Hides (true) or shows the form accessory bar above the keyboard. */
  hideFormAccessoryBar(hide: boolean): void;
  /** Keyboard events; heightChange carries the new height in pixels. */
  on(event: KeyboardEvent, handler: (height: number) => void): void;
}
