import type { KeyboardEvent, SoftKeyboard } from '../../src/platform/keyboard';

/** A soft keyboard whose settings a test reads and whose events a test raises; undefined means never set. */
export class FakeKeyboard implements SoftKeyboard {
  shrinkView: boolean | undefined;
  scrollDisabled: boolean | undefined;
  accessoryBarHidden: boolean | undefined;
  private readonly handlers = new Map<KeyboardEvent, Array<(height: number) => void>>();

  constructor(readonly available = true) {}

  setShrinkView(shrink: boolean): void {
    this.shrinkView = shrink;
  }

  setScrollDisabled(disabled: boolean): void {
    this.scrollDisabled = disabled;
  }

  hideFormAccessoryBar(hide: boolean): void {
    this.accessoryBarHidden = hide;
  }

  on(event: KeyboardEvent, handler: (height: number) => void): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  /** Raises a keyboard event as the platform would. */
  emit(event: KeyboardEvent, height = 0): void {
    for (const h of this.handlers.get(event) ?? []) h(height);
  }

  /** The keyboard opens to the given height: height change, will show, did show. */
  open(height: number): void {
    this.emit('heightChange', height);
    this.emit('willShow', height);
    this.emit('didShow', height);
  }

  /** The keyboard closes: height change to 0, did hide. */
  close(): void {
    this.emit('heightChange', 0);
    this.emit('didHide', 0);
  }
}
