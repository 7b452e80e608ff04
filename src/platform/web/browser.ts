import type { SystemBrowser } from '../browser';

/** A new window stands in for the system browser. */
export class WebBrowser implements SystemBrowser {
  open(address: string): void {
    window.open(address, '_blank', 'noopener');
  }

  mail(address: string): void {
    window.open(address, '_self');
  }
}
