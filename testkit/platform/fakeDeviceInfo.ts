/*
 * Answers device and package reads from two replaceable records, each a default with the
 * constructor's partial overrides spread on top. A read looks at its own failure field first and
 * rejects with that value, otherwise it resolves to the current record itself, so a test can
 * change either between calls.
 */
import type { DeviceInfo, PackageInfo } from "../../src/core/platform/bridgeContract";
import type { DeviceInfoSource } from "../../src/core/platform/ports";

export const FAKE_DEVICE_INFO: DeviceInfo = Object.freeze({
  brand: "Telvoro",
  model: "Test TV",
  supportedAbis: ["arm64-v8a", "armeabi-v7a"],
  supported32BitAbis: ["armeabi-v7a"],
  supported64BitAbis: ["arm64-v8a"],
});

export const FAKE_PACKAGE_INFO: PackageInfo = Object.freeze({
  packageName: "com.telvoro.telvoro_android_tv",
  version: "1.0.0",
  buildNumber: "1",
});

/** Device and package information; set a failure to make that read reject. */
export class FakeDeviceInfo implements DeviceInfoSource {
  info: DeviceInfo;
  package: PackageInfo;
  deviceInfoFailure: unknown = undefined;
  packageInfoFailure: unknown = undefined;

  constructor(info: Partial<DeviceInfo> = {}, packageInfo: Partial<PackageInfo> = {}) {
    // The spread gives a new, unfrozen object but copies one level only: ABI lists that aren't
    // overridden are the same arrays the shared default holds.
    this.info = { ...FAKE_DEVICE_INFO, ...info };
    this.package = { ...FAKE_PACKAGE_INFO, ...packageInfo };
  }

  async deviceInfo(): Promise<DeviceInfo> {
    // Anything but undefined rejects, even null or false.
    if (this.deviceInfoFailure !== undefined) throw this.deviceInfoFailure;
    return this.info;
  }

  async packageInfo(): Promise<PackageInfo> {
    if (this.packageInfoFailure !== undefined) throw this.packageInfoFailure;
    return this.package;
  }
}
