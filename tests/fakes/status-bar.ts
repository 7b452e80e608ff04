/*
 * Keeps the settings of the latest apply() call; undefined means there was none yet.
 */
import type { StatusBar } from '../../src/platform/status-bar';

export class FakeStatusBar implements StatusBar {
  applied: { overlaysContent: boolean; backgroundColor: string } | undefined;

  apply(settings: { overlaysContent: boolean; backgroundColor: string }): void {
    this.applied = settings;
  }
}
