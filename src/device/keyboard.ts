import type { SoftKeyboard } from '../platform/keyboard';
import { isElement, type DeviceDom } from './device-dom';

const KEYBOARD_MARKER = 'device-with-keyboard';

const FIELDS = 'input, textarea, select';
// The types are read from the attribute: browsers report the obsolete "datetime" type as "text".
const PICKER_INPUT_TYPES = new Set(['datetime-local', 'time', 'date', 'datetime']);

/**
 * Keeps the focused field above the soft keyboard. The view does not shrink, so the body is cut to the
 * space the keyboard leaves and the field is scrolled into that space by hand.
 */
export function installKeyboardRules(keyboard: SoftKeyboard, dom: DeviceDom): void {
  const { document: doc, window: win } = dom;

  keyboard.setShrinkView(false);
  keyboard.setScrollDisabled(true);
  keyboard.hideFormAccessoryBar(true);

  // Added first: where the height arrives with the will-show event, the body is cut before the field is
  // scrolled into it.
  keyboard.on('heightChange', (height) => {
    if (height > 0) {
      doc.body.style.height = `${win.innerHeight - height}px`;
      doc.documentElement.classList.add(KEYBOARD_MARKER);
    } else {
      doc.body.style.height = '';
      doc.documentElement.classList.remove(KEYBOARD_MARKER);
    }
  });

  // Even when the field is already visible: it may sit where the keyboard is about to be.
  const scrollFocusedIntoView = () => doc.activeElement?.scrollIntoView({ block: 'center', behavior: 'instant' });
  keyboard.on('willShow', scrollFocusedIntoView);
  keyboard.on('didShow', scrollFocusedIntoView);

  keyboard.on('didHide', () => {
    if (doc.activeElement?.closest('.messagebar')) return;
    keyboard.hideFormAccessoryBar(false);
  });

  // Captured, so the bar is set before the field's own handlers focus it and the keyboard opens.
  doc.addEventListener(
    'touchstart',
    (event) => {
      const field = isElement(event.target) ? event.target.closest(FIELDS) : null;
      if (!field) return;
      keyboard.hideFormAccessoryBar(!needsAccessoryBar(field.tagName, field.getAttribute('type')));
    },
    { capture: true, passive: true },
  );
}

/** Selection lists and date and time inputs keep the accessory bar: their pickers use its Done button. */
function needsAccessoryBar(tagName: string, type: string | null): boolean {
  const tag = tagName.toLowerCase();
  return tag === 'select' || (tag === 'input' && PICKER_INPUT_TYPES.has((type ?? '').toLowerCase()));
}
