import { readBool, readInt, readObject, readString, type JsonObject } from "../../core/json/typedJson";

/** The signed-in member, as the profile and the home payload describe them. */
export class AppUser {
  constructor(
    readonly name: string,
    readonly email: string,
    readonly status: string,
    readonly phone: string | undefined,
    readonly country: string | undefined,
    readonly canWatchChannels: boolean,
    readonly hasActiveSubscription: boolean,
    readonly deviceLimit: number | undefined,
    readonly activeDevicesCount: number,
  ) {}

  /** Reads the top-level "user" and "membership" objects; a member of the wrong JSON type throws JsonTypeError. */
  static fromApiJson(body: JsonObject): AppUser {
    const user = readObject(body, "user") ?? {};
    const membership = readObject(body, "membership") ?? {};
    // accepted, not kept: still type-checked, like every such member of the home records
    readInt(user, "id");
    return new AppUser(
      readString(user, "name") ?? "",
      readString(user, "email") ?? "",
      readString(user, "status") ?? "unknown",
      readString(user, "phone"),
      readString(user, "country"),
      readBool(membership, "can_watch_channels") ?? false,
      readBool(membership, "has_active_subscription") ?? false,
      readInt(membership, "device_limit"),
      readInt(membership, "active_devices_count") ?? 0,
    );
  }
}
