import { registryKey } from "../registry/registry";
import { platformKey } from "../platform/platformKey";
import type { SecureStore } from "../platform/ports";

export const AUTH_TOKEN_KEY = "telvoro.tv.auth.token";
export const DEVICE_UUID_KEY = "telvoro.tv.device.uuid";

/**
 * The two values that outlive a restart: the bearer token and this installation's device UUID.
 * Store errors propagate; callers treat an empty text like an absent one.
 * There is deliberately no way to delete the device UUID: it survives logout and re-login.
 */
export class SessionStorage {
  constructor(private readonly store: SecureStore) {}

  async readToken(): Promise<string | undefined> {
    return (await this.store.read(AUTH_TOKEN_KEY)) ?? undefined;
  }

  writeToken(token: string): Promise<void> {
    return this.store.write(AUTH_TOKEN_KEY, token);
  }

  clearToken(): Promise<void> {
    return this.store.delete(AUTH_TOKEN_KEY);
  }

  async readDeviceUuid(): Promise<string | undefined> {
    return (await this.store.read(DEVICE_UUID_KEY)) ?? undefined;
  }

  writeDeviceUuid(uuid: string): Promise<void> {
    return this.store.write(DEVICE_UUID_KEY, uuid);
  }
}

export const sessionStorageKey = registryKey<SessionStorage>(
  "SessionStorage",
  (registry) => new SessionStorage(registry.get(platformKey).storage),
);
