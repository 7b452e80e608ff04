/*
 * Hands out device details a test can replace at any time; with value set to null, details()
 * throws instead.
 */
import type { DeviceDetails, DeviceInfo } from '../../src/platform/device-info';

export class FakeDeviceInfo implements DeviceInfo {
  constructor(public value: DeviceDetails | null = { manufacturer: 'Apple', platform: 'iOS', uuid: 'uuid-1', osVersion: '18.2' }) {}

  details(): DeviceDetails {
    if (!this.value) throw new Error('Device information is not available');
    return this.value;
  }
}
