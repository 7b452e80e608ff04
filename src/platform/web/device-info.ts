import type { DeviceDetails, DeviceInfo } from '../device-info';

/** A browser tells nothing reliable about the device. */
export class WebDeviceInfo implements DeviceInfo {
  details(): DeviceDetails {
    throw new Error('Device information is not available');
  }
}
