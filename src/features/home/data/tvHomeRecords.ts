// The home payload ("/tv/home") and the checkout link ("/tv/checkout-link") as immutable records.
// Every member is type-checked, also those that are read but not kept: a payload of the wrong
// shape fails as a whole instead of half-showing.
import {
  objectsOf,
  readArray,
  readBool,
  readInt,
  readObject,
  readString,
  type JsonObject,
} from "../../../core/json/typedJson";
import { AppUser } from "../../../shared/models/appUser";

/**
 * This and the texts below stand in through `??`, so they replace a value that came back undefined
 * or null, while an empty text that came back stays as it is.
 */
export const DEFAULT_GATE_TITLE = "Odeme gerekli";
export const DEFAULT_GATE_CTA_LABEL = "QR ile odeme yap";
export const DEFAULT_CHANNEL_CATEGORY = "Genel";
export const DEFAULT_ROW_TITLE = "Kategori";
export const DEFAULT_PLAN_PRICE = "0.00";
export const DEFAULT_PLAN_CURRENCY = "EUR";
export const DEFAULT_BILLING_PERIOD = "monthly";
export const LAUNCH_REASON_NONE = "none";
export const LAUNCH_REASON_LAST_WATCHED = "last_watched";

/** Timestamps in ISO 8601 form: a date, optionally with a time and a zone. */
const ISO_8601 = /^\d{4}-\d{2}-\d{2}([Tt ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?([Zz]|[+-]\d{2}(:?\d{2})?)?)?$/;

/** Absent or blank gives none; malformed text gives none instead of failing the payload. */
export function parseDateTime(text: string | undefined): Date | undefined {
  // A missing text and one of blanks both become "", so one test on the next line covers them.
  const trimmed = text?.trim() ?? "";
  // The shape is tested before Date.parse, because engines also accept looser forms of their own:
  // "12 May 2024" stops here, while "2024-05-01" and "2024-05-01 10:20" go on.
  if (trimmed === "" || !ISO_8601.test(trimmed)) return undefined;
  const millis = Date.parse(trimmed);
  // The pattern checks digits, not the calendar, so "2024-13-01" gets this far and parses to NaN.
  // A bare date is read as UTC, a date with a time but no zone as local time.
  return Number.isNaN(millis) ? undefined : new Date(millis);
}

export class TvChannelCard {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly category: string,
    readonly isFavorite: boolean,
    readonly country: string | undefined,
  ) {}

  /**
   * Handed to map() as a bare function, so it must not use `this`, and a second parameter would
   * receive the array index.
   */
  static fromJson(json: JsonObject): TvChannelCard {
    // The results are dropped on purpose: reading is what checks the type, so removing a key here
    // would let a wrongly typed one through.
    for (const key of ["slug", "category_slug", "status", "logo_url"]) readString(json, key);
    return new TvChannelCard(
      readInt(json, "id") ?? 0,
      readString(json, "name") ?? "",
      readString(json, "category") ?? DEFAULT_CHANNEL_CATEGORY,
      readBool(json, "is_favorite") ?? false,
      readString(json, "country"),
    );
  }
}

/**
 * Shared by the featured list and by each category row, so both turn entries into cards by the
 * same rules.
 */
function channelCardsOf(json: JsonObject, key: string): TvChannelCard[] {
  return objectsOf(readArray(json, key)).map(TvChannelCard.fromJson);
}

export class TvChannelRow {
  constructor(
    readonly title: string,
    readonly count: number,
    readonly channels: readonly TvChannelCard[],
  ) {}

  static fromJson(json: JsonObject): TvChannelRow {
    readString(json, "slug");
    const channels = channelCardsOf(json, "channels");
    // A count that was sent wins over the list length, so a row with count 40 and 3 channels keeps
    // 40; without a count the same row gives 3.
    return new TvChannelRow(readString(json, "title") ?? DEFAULT_ROW_TITLE, readInt(json, "count") ?? channels.length, channels);
  }
}

/**
 * The price stays a text and is not parsed, so "9.90" keeps its last zero.
 */
export class TvPlanSummary {
  constructor(
    readonly name: string,
    readonly price: string,
    readonly currency: string,
    readonly billingPeriod: string,
    readonly maxDevices: number,
  ) {}

  static fromJson(json: JsonObject): TvPlanSummary {
    readInt(json, "id");
    readArray(json, "available_payment_modes");
    return new TvPlanSummary(
      readString(json, "name") ?? "",
      readString(json, "price") ?? DEFAULT_PLAN_PRICE,
      readString(json, "currency") ?? DEFAULT_PLAN_CURRENCY,
      readString(json, "billing_period") ?? DEFAULT_BILLING_PERIOD,
      readInt(json, "max_devices") ?? 0,
    );
  }
}

export class TvDeviceSummary {
  constructor(
    readonly deviceName: string,
    readonly deviceUuid: string,
  ) {}

  static fromJson(json: JsonObject): TvDeviceSummary {
    readInt(json, "id");
    readString(json, "device_type");
    readBool(json, "is_active");
    readInt(json, "last_channel_id");
    // Timestamps are only checked to be texts; a malformed one never fails the payload.
    parseDateTime(readString(json, "last_channel_watched_at"));
    parseDateTime(readString(json, "last_login_at"));
    return new TvDeviceSummary(readString(json, "device_name") ?? "", readString(json, "device_uuid") ?? "");
  }
}

export class TvLaunchState {
  constructor(
    readonly reason: string,
    readonly channel: TvChannelCard | undefined,
  ) {}

  /**
   * An exact match on one reason: "first_channel" and the default "none" both give false.
   */
  get isLastWatched(): boolean {
    return this.reason === LAUNCH_REASON_LAST_WATCHED;
  }

  static fromJson(json: JsonObject): TvLaunchState {
    const channel = readObject(json, "channel");
    // Reason and channel are read independently, so a reason can arrive without a channel. Callers
    // that want to open something must test the channel, not the reason.
    return new TvLaunchState(readString(json, "reason") ?? LAUNCH_REASON_NONE, channel && TvChannelCard.fromJson(channel));
  }
}

export class TvAccessGate {
  constructor(
    readonly title: string,
    readonly message: string,
    readonly siteUrl: string,
    readonly ctaLabel: string,
  ) {}

  /**
   * The default site comes in as a second argument, so this cannot be passed to map() bare like
   * the list records above.
   */
  static fromJson(json: JsonObject, defaultSiteUrl: string): TvAccessGate {
    readString(json, "state");
    return new TvAccessGate(
      readString(json, "title") ?? DEFAULT_GATE_TITLE,
      readString(json, "message") ?? "",
      readString(json, "site_url") ?? defaultSiteUrl,
      readString(json, "cta_label") ?? DEFAULT_GATE_CTA_LABEL,
    );
  }
}

/**
 * An undefined device or accessGate means the payload had none, whereas launch is present in each
 * record and holds an undefined channel instead.
 */
export class TvHomeData {
  constructor(
    readonly user: AppUser,
    readonly device: TvDeviceSummary | undefined,
    readonly featuredChannels: readonly TvChannelCard[],
    readonly categoryRows: readonly TvChannelRow[],
    readonly recommendedPlans: readonly TvPlanSummary[],
    readonly totalChannels: number,
    readonly categoryCount: number,
    readonly launch: TvLaunchState,
    readonly accessGate: TvAccessGate | undefined,
  ) {}

  /** defaultSiteUrl: the service's public web site, for a gate without its own address. */
  static fromJson(json: JsonObject, defaultSiteUrl: string): TvHomeData {
    const device = readObject(json, "device");
    // Without a meta object the reads below run on an empty one, and both totals become 0.
    const meta = readObject(json, "meta") ?? {};
    readInt(meta, "featured_count");
    // Presence alone makes a gate: an empty object is truthy, so `access_gate: {}` yields a gate
    // filled with the default texts and the default site.
    const gate = readObject(json, "access_gate");
    // The user is read from the whole payload, not from a member of it. An exception in one nested
    // record leaves no partial TvHomeData behind.
    return new TvHomeData(
      AppUser.fromApiJson(json),
      device && TvDeviceSummary.fromJson(device),
      channelCardsOf(json, "featured_channels"),
      objectsOf(readArray(json, "category_rows")).map(TvChannelRow.fromJson),
      objectsOf(readArray(json, "recommended_plans")).map(TvPlanSummary.fromJson),
      readInt(meta, "total_channels") ?? 0,
      readInt(meta, "category_count") ?? 0,
      TvLaunchState.fromJson(readObject(json, "launch") ?? {}),
      gate && TvAccessGate.fromJson(gate, defaultSiteUrl),
    );
  }
}

export class TvCheckoutLink {
  constructor(
    readonly checkoutUrl: string,
    readonly siteUrl: string,
  ) {}

  /**
   * The two addresses fall back differently: a missing checkout address becomes "", a missing site
   * address becomes the default site. Code that shows the link has to cope with the empty one.
   */
  static fromJson(json: JsonObject, defaultSiteUrl: string): TvCheckoutLink {
    readString(json, "billing_mode");
    return new TvCheckoutLink(readString(json, "checkout_url") ?? "", readString(json, "site_url") ?? defaultSiteUrl);
  }
}
