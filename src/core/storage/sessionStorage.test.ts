/*
 * Runs SessionStorage over a fake store to show that the token and the device UUID live under
 * separate keys: a second write replaces the token, and clearing it leaves the UUID as the sole
 * entry.
 */
import { describe, expect, it } from "vitest";
import { FakeSecureStore } from "../../../testkit/platform/fakeSecureStore";
import { AUTH_TOKEN_KEY, DEVICE_UUID_KEY, SessionStorage } from "./sessionStorage";

describe("SessionStorage", () => {
  it("clearing the token keeps the device UUID", async () => {
    const store = new FakeSecureStore();
    const storage = new SessionStorage(store);
    await storage.writeDeviceUuid("uuid-1");
    await storage.writeToken("t1");
    await storage.writeToken("t2");
    expect(await storage.readToken()).toBe("t2");
    expect(store.values.get(AUTH_TOKEN_KEY)).toBe("t2");

    await storage.clearToken();
    // Clearing again finds no token, and that must resolve rather than throw.
    await storage.clearToken();
    expect(await storage.readToken()).toBeUndefined();
    expect(await storage.readDeviceUuid()).toBe("uuid-1");
    expect([...store.values.keys()]).toEqual([DEVICE_UUID_KEY]);
  });
});
