import type { AppInfo } from '../app-info';

/** The web app reports the version it was built as. */
export class WebAppInfo implements AppInfo {
  constructor(private readonly builtVersion: string) {}

  version(): Promise<string> {
    return Promise.resolve(this.builtVersion);
  }
}
