/*
 * Sends the three status bar settings as separate calls, each dropping its own failure, so one
 * refused setting does not stop the others.
 */
import { StatusBar as Bar, Style } from '@capacitor/status-bar';
import type { StatusBar } from '../status-bar';

export class NativeStatusBar implements StatusBar {
  apply(settings: { overlaysContent: boolean; backgroundColor: string }): void {
    void Bar.setOverlaysWebView({ overlay: settings.overlaysContent }).catch(() => undefined);
    void Bar.setBackgroundColor({ color: settings.backgroundColor }).catch(() => undefined);
    // The style stays Dark whatever background colour is passed.
    void Bar.setStyle({ style: Style.Dark }).catch(() => undefined);
  }
}
