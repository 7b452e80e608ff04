/*
 * Passes keyboard settings and events to the Capacitor plugin. Settings are sent without waiting
 * and their failures are dropped, so callers never learn whether one took effect. Listeners stay
 * for the life of the page, as no handle is kept.
 */
import { Keyboard, KeyboardResize } from '@capacitor/keyboard';
import type { KeyboardEvent, SoftKeyboard } from '../keyboard';

export class NativeKeyboard implements SoftKeyboard {
  readonly available = true;

  constructor(private readonly ios: boolean) {}

  setShrinkView(shrink: boolean): void {
    void Keyboard.setResizeMode({ mode: shrink ? KeyboardResize.Native : KeyboardResize.None }).catch(() => undefined);
  }

  setScrollDisabled(disabled: boolean): void {
    // Scroll and accessory bar settings go out on iOS only; elsewhere these calls do nothing.
    if (this.ios) void Keyboard.setScroll({ isDisabled: disabled }).catch(() => undefined);
  }

  hideFormAccessoryBar(hide: boolean): void {
    // The plugin asks for visibility, so the flag is inverted: hide true sends isVisible false.
    if (this.ios) void Keyboard.setAccessoryBarVisible({ isVisible: !hide }).catch(() => undefined);
  }

  on(event: KeyboardEvent, handler: (height: number) => void): void {
    switch (event) {
      case 'willShow':
        void Keyboard.addListener('keyboardWillShow', (i) => handler(i.keyboardHeight));
        break;
      case 'didShow':
        void Keyboard.addListener('keyboardDidShow', (i) => handler(i.keyboardHeight));
        break;
      case 'didHide':
        void Keyboard.addListener('keyboardDidHide', () => handler(0));
        break;
      case 'heightChange':
        // The plugin reports the height with the show events and zero with the hide event.
        void Keyboard.addListener('keyboardWillShow', (i) => handler(i.keyboardHeight));
        // A keyboard 300 high gives 300 as it starts to open and 0 as it starts to close, before
        // didHide.
        void Keyboard.addListener('keyboardWillHide', () => handler(0));
        break;
    }
  }
}
