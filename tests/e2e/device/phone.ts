import { test as base } from 'vitest';
import { AppDriver, expect, withApp } from '../harness';
import type { DevicePlatform } from './bridge';
import { SimulatedDevice } from './device';
import type { PluginDefinition } from './plugin';

/** The key prefix the secure-storage plugin puts before every key. */
export const SECURE_PREFIX = 'capacitor-storage_';
const PREFERENCES = 'CapacitorStorage';

/** The app on a simulated phone: the same built app, its stores and plugins on the device. */
export class PhoneDriver extends AppDriver {
  /** Errors logged in the page, but failed loads: Capacitor's bridge logs what a plugin event's handler throws. */
  readonly consoleErrors: string[] = [];

  constructor(
    page: AppDriver['page'],
    context: AppDriver['context'],
    service: AppDriver['service'],
    readonly device: SimulatedDevice,
  ) {
    super(page, context, service);
  }

  /** The token goes to the secure store, the rest to the preferences, as an earlier run left them. */
  protected override async seed(stored: Record<string, string>): Promise<void> {
    const state = this.device.state;
    for (const [k, v] of Object.entries(stored)) {
      if (k === 'Token') state.secure.values.set(SECURE_PREFIX + k, v);
      else state.group(PREFERENCES).set(k, v);
    }
  }

  override async stored(): Promise<Record<string, string>> {
    await this.device.idle();
    return { ...this.preferences(), ...this.secure() };
  }

  /** The app's preferences on the device. */
  preferences(): Record<string, string> {
    return Object.fromEntries(this.device.state.group(PREFERENCES));
  }

  /** The secure store's entries, without the plugin's key prefix. */
  secure(): Record<string, string> {
    return Object.fromEntries([...this.device.state.secure.values].map(([k, v]) => [k.replace(SECURE_PREFIX, ''), v]));
  }

  /** What the page keeps in its own web storage: on a phone nothing of the session belongs there. */
  webStorage(): Promise<Record<string, string>> {
    return this.page.evaluate(() => ({ ...localStorage, ...sessionStorage }));
  }

  override async drain(holdMs = 1500): Promise<void> {
    for (let round = 0; round < 2; round++) {
      await this.device.idle();
      await super.drain(holdMs);
    }
  }

  override async install(): Promise<void> {
    await super.install();
    this.page.on('console', (m) => {
      if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) this.consoleErrors.push(m.text());
    });
  }

  override afterTest(): void {
    expect(this.device.unexpected, 'calls the simulated device could not answer').toEqual([]);
    expect(this.consoleErrors, 'errors logged in the page (the bridge logs what a plugin event handler throws)').toEqual([]);
  }
}

/**
 * Browser tests on a simulated Android phone or iPhone. `plugins` adds plugins of the tests' own to the
 * device (those the app ships belong in standardPlugins).
 */
export function phoneTest(platform: DevicePlatform, opts: { plugins?: (device: SimulatedDevice) => PluginDefinition[] } = {}) {
  return base.extend<{ phone: PhoneDriver }>({
    phone: async ({}, use) =>
      withApp(async (page, context, service) => {
        const device = new SimulatedDevice(platform);
        for (const plugin of opts.plugins?.(device) ?? []) device.addPlugin(plugin);
        const phone = new PhoneDriver(page, context, service, device);
        await phone.install();
        // After the harness's own scripts, so that windows the app opens are also recorded there.
        await device.install(context, page);
        return phone;
      }, use),
  });
}

export { expect };
