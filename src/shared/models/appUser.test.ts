/*
 * Feeds raw profile bodies to AppUser.fromApiJson and checks the record that comes out. The cases
 * move from an empty body, where the defaults show, through a complete one to single odd values
 * that are truncated, defaulted or refused. No state is shared, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { JsonTypeError } from "../../core/json/typedJson";
import { AppUser } from "./appUser";

describe("AppUser.fromApiJson", () => {
  it("defaults every field when user and membership are missing", () => {
    // The spread copies the instance's fields into a plain object. toEqual treats an undefined
    // field like an absent one, yet a real value in phone would still fail.
    expect({ ...AppUser.fromApiJson({}) }).toEqual({
      name: "",
      email: "",
      status: "unknown",
      phone: undefined,
      country: undefined,
      canWatchChannels: false,
      hasActiveSubscription: false,
      deviceLimit: undefined,
      activeDevicesCount: 0,
    });
  });

  it("reads a full profile and ignores the numeric user id", () => {
    const user = AppUser.fromApiJson({
      user: { id: 7, name: "Ada", email: "ada@example.com", status: "active", phone: "+90 555", country: "TR" },
      membership: { can_watch_channels: true, has_active_subscription: true, device_limit: 2, active_devices_count: 1 },
    });
    expect(user).toMatchObject({
      name: "Ada",
      email: "ada@example.com",
      status: "active",
      phone: "+90 555",
      country: "TR",
      canWatchChannels: true,
      hasActiveSubscription: true,
      deviceLimit: 2,
      activeDevicesCount: 1,
    });
  });

  // as const keeps each field name a literal type, so it can index AppUser. Truncation drops the
  // fraction, so -1.5 gives -1 where rounding down would give -2.
  it.each([
    ["3.9 truncates to 3", { device_limit: 3.9 }, "deviceLimit", 3],
    ["-1.5 truncates toward zero", { device_limit: -1.5 }, "deviceLimit", -1],
    ["null is none", { device_limit: null }, "deviceLimit", undefined],
    ["null count takes the default", { active_devices_count: null }, "activeDevicesCount", 0],
  ] as const)("membership %s", (_name, membership, field, expected) => {
    expect(AppUser.fromApiJson({ membership })[field]).toBe(expected);
  });

  it("null sub-objects count as empty", () => {
    expect(AppUser.fromApiJson({ user: null, membership: null }).status).toBe("unknown");
  });

  // The last column is the key the error must name. The id row fails although AppUser keeps no id,
  // because the reader still checks its type.
  it.each([
    ["a string flag", { membership: { has_active_subscription: "yes" } }, "has_active_subscription"],
    ["a string count", { membership: { active_devices_count: "2" } }, "active_devices_count"],
    ["a numeric name", { user: { name: 5 } }, "name"],
    ["a string id", { user: { id: "7" } }, "id"],
    ["user as a list", { user: [] }, "user"],
    ["membership as a string", { membership: "gold" }, "membership"],
  ])("fails with a type error on %s", (_name, body, key) => {
    expect(() => AppUser.fromApiJson(body)).toThrow(JsonTypeError);
    // The quotes are part of the expected text, so a short key such as id cannot match inside a
    // longer word.
    expect(() => AppUser.fromApiJson(body)).toThrow(`"${key}"`);
  });
});
