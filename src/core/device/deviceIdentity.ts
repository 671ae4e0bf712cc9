export const ANDROID_TV_DEVICE_TYPE = "android_tv";

/** How this TV presents itself to the back end. */
export interface DeviceIdentity {
  readonly deviceUuid: string;
  readonly deviceName: string;
  readonly deviceType: string;
}
