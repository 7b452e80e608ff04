/*
 * Asks the container for the version anew on each call; failures reject.
 */
import { App } from '@capacitor/app';
import type { AppInfo } from '../app-info';

export class NativeAppInfo implements AppInfo {
  async version(): Promise<string> {
    return (await App.getInfo()).version;
  }
}
