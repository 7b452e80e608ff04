import { Share } from '@capacitor/share';
import type { ShareSheet } from '../share';

export class NativeShare implements ShareSheet {
  async share(link: string, message?: string): Promise<void> {
    await Share.share(message ? { url: link, text: message } : { url: link });
  }
}
