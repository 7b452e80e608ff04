import { markFrameworkState, themeOf } from '../core/screen/framework-copies';
import type { HeldFrame } from './frame';

/**
 * Sets the first screen's state before anything is drawn: which screen, and the framework's own state in the
 * look and scheme it will pick (it follows the system's light or dark setting from then on).
 */
export function markFirstScreen(frame: HeldFrame, signedIn: boolean, doc: Document = document): void {
  if (signedIn) frame.closeLoginScreen();
  else frame.openLoginScreen();
  markFrameworkState(doc, themeOf(navigator), doc.defaultView?.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false);
}
