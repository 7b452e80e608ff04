import type { SystemBrowser } from '../browser';

/** Inside the native container a `_system` window is handed to the system browser or mail handler. */
export class NativeBrowser implements SystemBrowser {
  open(address: string): void {
    window.open(address, '_system');
  }

  mail(address: string): void {
    window.open(address, '_system');
  }
}
