import type { AppInfo } from '../../src/platform/app-info';
import type { SystemBrowser } from '../../src/platform/browser';
import type { ShareOutcome, ShareSheet } from '../../src/platform/share';

/** Reports the version it was made with, as the built web app does. */
export class FakeAppInfo implements AppInfo {
  constructor(private readonly built = '1.0.0') {}

  version(): Promise<string> {
    return Promise.resolve(this.built);
  }
}

/** Records the links offered; `refusing` makes it reject as a cancelled or missing share sheet does. */
export class FakeShare implements ShareSheet {
  readonly shared: Array<{ link: string; message?: string }> = [];
  refusing = false;

  share(link: string, message?: string): Promise<ShareOutcome> {
    if (this.refusing) return Promise.reject(new Error('Sharing is not available'));
    this.shared.push({ link, message });
    return Promise.resolve('shared');
  }
}

/** Records the addresses handed to the system browser and the mail handler. */
export class FakeBrowser implements SystemBrowser {
  readonly opened: string[] = [];
  readonly mailed: string[] = [];

  open(address: string): void {
    this.opened.push(address);
  }

  mail(address: string): void {
    this.mailed.push(address);
  }
}
