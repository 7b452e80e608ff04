/*
 * Opens the system share sheet; a rejection from the plugin reaches the caller.
 */
import { Share } from '@capacitor/share';
import type { ShareOutcome, ShareSheet } from '../share';

export class NativeShare implements ShareSheet {
  async share(link: string, message?: string): Promise<ShareOutcome> {
    // An empty message is left out, like a missing one.
    await Share.share(message ? { url: link, text: message } : { url: link });
    return 'shared';
  }
}
