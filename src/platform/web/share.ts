import type { ShareSheet } from '../share';

/** The Web Share API, where the browser has it. */
export class WebShare implements ShareSheet {
  async share(link: string, message?: string): Promise<void> {
    if (typeof navigator.share !== 'function') throw new Error('Sharing is not available');
    await navigator.share(message ? { url: link, text: message } : { url: link });
  }
}
