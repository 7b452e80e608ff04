import type { DeviceInfo } from '../../platform/device-info';

export interface MyDevice {
  /** The device name sent as `Device`: manufacturer and platform in capitals, or empty when unknown. */
  Name(): string;
}

export function createMyDevice(deviceInfo: DeviceInfo): MyDevice {
  return {
    Name(): string {
      try {
        const d = deviceInfo.details();
        return `${d.manufacturer} ${d.platform}`.toUpperCase();
      } catch {
        return '';
      }
    },
  };
}
