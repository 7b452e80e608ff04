import type { DevicePlatform } from './bridge';
import type { PluginCall } from './plugin';

/** A native key-value store. `unreadable` keeps its entries but fails every read, as a locked Keychain or an invalidated Keystore key does. */
export class NativeStore {
  readonly values = new Map<string, string>();
  unreadable: { message: string; code: string } | null = null;
}

/**
 * The push SDK: a subscription it may already know, a permission prompt that the test answers, and calls
 * that wait until the SDK is initialised, as the SDK's own calls do.
 */
export class PushState {
  appId: string | null = null;
  /** The push service's subscription for this install; null until the service has answered. */
  subscription: { id: string; token: string } | null = { id: 'a1b2c3d4-0000-4000-8000-00000000c0de', token: 'fcm-or-apns-token-0001' };
  permission = false;
  externalId: string | null = null;
  cleared = 0;
  /** Calls made before initialisation, answered by it. */
  waiting: Array<() => void> = [];
  /** Permission prompts on screen, waiting for the user. */
  prompts: PluginCall[] = [];

  restart(): void {
    this.waiting = [];
    this.prompts = [];
    this.appId = null;
  }
}

export class DeviceState {
  /** The app's private preferences, by group (the plugin's default group is "CapacitorStorage"). */
  readonly preferences = new Map<string, Map<string, string>>();
  /** The secure store's entries under their prefixed keys. */
  readonly secure = new NativeStore();
  readonly push = new PushState();
  readonly info;
  readonly app = { name: 'Brisola', id: 'com.brisola.app', build: '1', version: '1.0.0', active: true, exited: false };
  network = { connected: true, connectionType: 'wifi' };
  readonly splash = { visible: true };
  /** The count on the app icon; it stays on the icon from one run to the next. */
  readonly badge = { count: 0 };
  readonly statusBar: { style?: string; color?: string; overlays?: boolean; visible: boolean } = { visible: true };
  /** How the share sheet ends: shared, or cancelled by the user. */
  shareOutcome: 'shared' | 'cancelled' = 'shared';
  readonly shared: Record<string, unknown>[] = [];
  /** Addresses handed to the system browser or mail handler. */
  readonly opened: string[] = [];
  /** State of plugins added by tests. */
  readonly extra: Record<string, unknown> = {};
  /** Whether the device information can be read. */
  deviceInfoReadable = true;

  constructor(readonly platform: DevicePlatform) {
    this.info =
      platform === 'android'
        ? {
            manufacturer: 'Google',
            model: 'Pixel 8',
            platform: 'android',
            operatingSystem: 'android',
            osVersion: '14',
            androidSDKVersion: 34,
            identifier: '5f6a7b8c9d0e1f2a',
          }
        : {
            manufacturer: 'Apple',
            model: 'iPhone15,2',
            platform: 'ios',
            operatingSystem: 'ios',
            osVersion: '18.2',
            iOSVersion: 180200,
            identifier: '6E1C0D2B-7A3F-4C55-9E88-2B1D4F6A9C10',
          };
  }

  /** What a new start of the app resets; the stores, the subscription and the permission stay. */
  restart(): void {
    this.push.restart();
    this.splash.visible = true;
    Object.assign(this.app, { active: true, exited: false });
  }

  group(name: string): Map<string, string> {
    let g = this.preferences.get(name);
    if (!g) this.preferences.set(name, (g = new Map()));
    return g;
  }
}
