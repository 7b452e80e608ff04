import type { DeviceInfo } from '../../platform/device';

/** The device name sent as `Device`: manufacturer and platform in capitals, or empty when unknown. */
export function createMyDevice(device: DeviceInfo): { Name(): string } {
  return {
    Name(): string {
      try {
        const d = device.details();
        return `${d.manufacturer} ${d.platform}`.toUpperCase();
      } catch {
        return '';
      }
    },
  };
}
