/*
 * Asks the plugin for device info and identifier together, then keeps either the combined details
 * or the error for synchronous reads.
 */
import { Device } from '@capacitor/device';
import type { DeviceDetails, DeviceInfo } from '../device-info';

/** Reads the device once; the app then reads the copy synchronously. */
export class NativeDeviceInfo implements DeviceInfo {
  private constructor(private readonly read: DeviceDetails | Error) {}

  static async load(): Promise<NativeDeviceInfo> {
    try {
      const [info, id] = await Promise.all([Device.getInfo(), Device.getId()]);
      return new NativeDeviceInfo({
        manufacturer: info.manufacturer,
        platform: info.platform,
        uuid: id.identifier,
        osVersion: info.osVersion,
      });
    } catch (e) {
      // If either call fails, no partial details are kept; load still resolves, and the error
      // waits for details() to throw it.
      return new NativeDeviceInfo(e instanceof Error ? e : new Error(String(e)));
    }
  }

  details(): DeviceDetails {
    if (this.read instanceof Error) throw this.read;
    return this.read;
  }
}
