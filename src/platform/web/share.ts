import type { ShareOutcome, ShareSheet } from '../share';

/** The Web Share API, where the browser has it; elsewhere (most desktop browsers) the link goes onto the clipboard. */
export class WebShare implements ShareSheet {
  async share(link: string, message?: string): Promise<ShareOutcome> {
    if (typeof navigator.share === 'function') {
      await navigator.share(message ? { url: link, text: message } : { url: link });
      return 'shared';
    }
    if (typeof navigator.clipboard?.writeText !== 'function') throw new Error('Sharing is not available');
    await navigator.clipboard.writeText(link);
    return 'copied';
  }
}
