/*
 * Checks how a device gets its readable name and its lasting UUID. The name table calls
 * resolveDeviceName directly, while the identity cases run the real service and SessionStorage
 * over a fake secure store and fake device information. Each identity case builds its own store,
 * so no UUID carries over from one to the next.
 */
import { describe, expect, it } from "vitest";
import { FakeDeviceInfo } from "../../../testkit/platform/fakeDeviceInfo";
import { FakeSecureStore } from "../../../testkit/platform/fakeSecureStore";
import { DEVICE_UUID_KEY, SessionStorage } from "../storage/sessionStorage";
import { resolveDeviceName } from "./deviceName";
import { DeviceIdentityService } from "./deviceIdentityService";

describe("resolveDeviceName", () => {
  // Both values are trimmed before they are compared, and a blank one counts as absent. "ACME Box
  // 4K" starts with "Acme" once case is ignored, so the model stands alone; "Box 4K" does not, so
  // the brand goes in front.
  it.each([
    ["Acme", "ACME Box 4K", "ACME Box 4K"],
    ["Acme", "Box 4K", "Acme Box 4K"],
    ["  Acme ", " Box 4K ", "Acme Box 4K"],
    ["", "Box 4K", "Box 4K"],
    ["Acme", "  ", "Acme"],
    [" ", "", "Android TV"],
    [undefined, undefined, "Android TV"],
  ])("brand %j, model %j -> %j", (brand, model, expected) => {
    expect(resolveDeviceName(brand, model)).toBe(expected);
  });
});

describe("DeviceIdentityService", () => {
  const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it("creates the UUID once and returns it on later calls", async () => {
    const store = new FakeSecureStore();
    const service = new DeviceIdentityService(new SessionStorage(store), new FakeDeviceInfo({ brand: "Acme", model: "Box" }));
    const first = await service.getOrCreateIdentity();
    const second = await service.getOrCreateIdentity();
    expect(first.deviceUuid).toMatch(UUID_V4);
    expect(second).toEqual(first);
    // Comparing with the store's own entry shows that the returned UUID is the one that was
    // written, not merely a well-formed one.
    expect(first).toEqual({ deviceUuid: store.values.get(DEVICE_UUID_KEY), deviceName: "Acme Box", deviceType: "android_tv" });
  });

  it("replaces a blank stored UUID and keeps a stored one exactly", async () => {
    const store = new FakeSecureStore();
    store.values.set(DEVICE_UUID_KEY, "   ");
    const service = new DeviceIdentityService(new SessionStorage(store), new FakeDeviceInfo(), () => "new-uuid");
    expect((await service.getOrCreateIdentity()).deviceUuid).toBe("new-uuid");
    expect(store.values.get(DEVICE_UUID_KEY)).toBe("new-uuid");

    // Trimming only decides whether the stored value is blank. The value itself comes back with
    // its spaces and capitals, since altering it would change the identity of an existing
    // installation.
    store.values.set(DEVICE_UUID_KEY, " Kept-As-Is ");
    expect((await service.getOrCreateIdentity()).deviceUuid).toBe(" Kept-As-Is ");
  });

  it("falls back to the generic name when device information fails", async () => {
    const device = new FakeDeviceInfo();
    device.deviceInfoFailure = new Error("no device");
    const service = new DeviceIdentityService(new SessionStorage(new FakeSecureStore()), device);
    expect((await service.getOrCreateIdentity()).deviceName).toBe("Android TV");
  });

  it("lets storage errors reach the caller", async () => {
    const store = new FakeSecureStore();
    store.failReads = true;
    const service = new DeviceIdentityService(new SessionStorage(store), new FakeDeviceInfo());
    // toBe demands the very same error object, so the service may neither wrap a failed read nor
    // treat it as a missing UUID.
    await expect(service.getOrCreateIdentity()).rejects.toBe(store.failure);
  });
});
