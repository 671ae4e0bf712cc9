// The home calls of the TV: device registration, the home payload and the checkout link.
import type { FastifyInstance } from "fastify";
import { isoTime } from "../clock";
import type { DevserverContext } from "../context";
import { buildHomePayload } from "../home/homePayload";
import { DevserverError } from "../http/devserverError";
import { Messages } from "../http/messages";
import { SEEDED_CHANNELS } from "../seed/channels";
import { SEEDED_PLANS } from "../seed/plans";
import { checkoutUrl } from "../site/sitePaths";

/**
 * Counted on the text as sent, before trimming, so a 201-character value is refused even when its
 * outer spaces would bring it below the limit.
 */
const MAX_DEVICE_FIELD_LENGTH = 200;
const DEFAULT_DEVICE_NAME = "Android TV";
const DEFAULT_DEVICE_TYPE = "android_tv";
export const BILLING_MODE = "subscription";

interface DeviceFields {
  deviceUuid: string;
  deviceName: string;
  deviceType: string;
}

/**
 * Only a missing, null or blank value gives the fallback: "   " trims to "" and `||` then picks
 * the default. A wrong type, such as a number, or an over-long text throws instead.
 */
function optionalText(fields: Record<string, unknown>, key: string, fallback: string): string {
  const value = fields[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string" || value.length > MAX_DEVICE_FIELD_LENGTH) {
    throw new DevserverError("invalid_request", Messages.invalidRequest);
  }
  return value.trim() || fallback;
}

/**
 * A body that is no plain object (null, an array, a text) is read as an empty one, so it ends in
 * the missing-UUID error and not in a TypeError. The result is a new object with exactly three
 * keys, so other keys in the body never travel further.
 */
export function readDeviceFields(body: unknown): DeviceFields {
  const fields = (typeof body === "object" && body !== null && !Array.isArray(body) ? body : {}) as Record<string, unknown>;
  const uuid = fields.device_uuid;
  if (typeof uuid !== "string" || uuid.trim().length === 0 || uuid.length > MAX_DEVICE_FIELD_LENGTH) {
    throw new DevserverError("invalid_request", Messages.missingDeviceUuid);
  }
  return {
    deviceUuid: uuid.trim(),
    deviceName: optionalText(fields, "device_name", DEFAULT_DEVICE_NAME),
    deviceType: optionalText(fields, "device_type", DEFAULT_DEVICE_TYPE),
  };
}

/**
 * The member id in every store call here comes from requireMember, never from the body or the
 * query.
 */
export async function registerTvHomeRoutes(api: FastifyInstance, context: DevserverContext): Promise<void> {
  api.post("/tv/device/register", async (request) => {
    const member = context.requireMember(request);
    const fields = readDeviceFields(request.body);
    // Spreading fields after memberId cannot replace it, as readDeviceFields returns no such key.
    // The limit goes along because the store has to check it in the same transaction as the
    // insert.
    const outcome = context.store.devices.register(
      { memberId: member.id, ...fields, seenAt: isoTime(context.clock) },
      member.deviceLimit,
    );
    // The store reports a full account as a value; it becomes an error here. The throw also
    // narrows outcome, so the code below may read its device.
    if (outcome.kind === "limitReached") {
      throw new DevserverError("device_limit_reached", Messages.deviceLimitReached(outcome.limit));
    }
    // The count is read after the registration, so a member's first device already gives 1.
    return {
      message: outcome.isNew ? "TV cihazi kaydedildi." : "TV cihazi guncellendi.",
      device: {
        id: outcome.device.id,
        device_uuid: outcome.device.deviceUuid,
        device_name: outcome.device.deviceName,
        device_type: outcome.device.deviceType,
      },
      active_devices_count: context.store.devices.countFor(member.id),
    };
  });

  api.get("/tv/home", async (request) => {
    const member = context.requireMember(request);
    const { device_uuid: deviceUuid } = request.query as { device_uuid?: unknown };
    // A repeated query parameter arrives as an array and counts as absent, like a blank one.
    // Trimming matches readDeviceFields, which stores the UUID trimmed; without it a padded UUID
    // would not find its device.
    const uuid = typeof deviceUuid === "string" && deviceUuid.trim() ? deviceUuid.trim() : undefined;
    // A request without a usable UUID still gets a payload; just the device and its last
    // activation stay undefined.
    return buildHomePayload({
      member,
      activeDevicesCount: context.store.devices.countFor(member.id),
      device: uuid === undefined ? undefined : context.store.devices.find(member.id, uuid),
      lastActivation: uuid === undefined ? undefined : context.store.activations.lastFor(member.id, uuid),
      favouriteIds: context.store.favourites.channelIdsFor(member.id),
      channels: SEEDED_CHANNELS,
      plans: SEEDED_PLANS,
      siteUrl: context.webUrl(),
    });
  });

  api.post("/tv/checkout-link", async (request) => {
    const member = context.requireMember(request);
    // Each call stores a new session under a new random id, so asking twice gives two different
    // links. The row exists before the link is sent.
    const checkout = context.store.checkouts.create(member.id, isoTime(context.clock));
    return {
      checkout_url: checkoutUrl(context.baseUrl(), checkout.id),
      site_url: context.webUrl(),
      billing_mode: BILLING_MODE,
    };
  });
}
