export interface DeviceDetails {
  manufacturer: string;
  platform: string;
  uuid: string;
  osVersion: string;
}

/** Device information, read once at start so that requests can carry it synchronously. */
export interface DeviceInfo {
  /** The device's details; throws where the platform has no device information. */
  details(): DeviceDetails;
}
