import { registryKey } from "../registry/registry";
import { platformKey } from "../platform/platformKey";
import type { DeviceInfoSource } from "../platform/ports";
import { sessionStorageKey, type SessionStorage } from "../storage/sessionStorage";
import { ANDROID_TV_DEVICE_TYPE, type DeviceIdentity } from "./deviceIdentity";
import { FALLBACK_DEVICE_NAME, resolveDeviceName } from "./deviceName";

/** Makes a random (version 4) UUID in its lower-case 36-character form. */
export type UuidGenerator = () => string;

const randomUuid: UuidGenerator = () => crypto.randomUUID().toLowerCase();

/**
 * The installation's identity: a UUID made once and kept in secure storage, plus a readable name.
 * Nothing is cached; every call reads storage and device information again.
 */
export class DeviceIdentityService {
  constructor(
    private readonly storage: SessionStorage,
    private readonly device: DeviceInfoSource,
    private readonly newUuid: UuidGenerator = randomUuid,
  ) {}

  /** Storage errors propagate; device-information errors only fall back to the generic name. */
  async getOrCreateIdentity(): Promise<DeviceIdentity> {
    let deviceUuid = await this.storage.readDeviceUuid();
    if (deviceUuid === undefined || deviceUuid.trim() === "") {
      deviceUuid = this.newUuid();
      await this.storage.writeDeviceUuid(deviceUuid);
    }
    return { deviceUuid, deviceName: await this._resolveDeviceName(), deviceType: ANDROID_TV_DEVICE_TYPE };
  }

  private async _resolveDeviceName(): Promise<string> {
    try {
      const info = await this.device.deviceInfo();
      return resolveDeviceName(info.brand, info.model);
    } catch {
      return FALLBACK_DEVICE_NAME;
    }
  }
}

export const deviceIdentityServiceKey = registryKey<DeviceIdentityService>(
  "DeviceIdentityService",
  (registry) => new DeviceIdentityService(registry.get(sessionStorageKey), registry.get(platformKey).device),
);
