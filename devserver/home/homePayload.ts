// The "/tv/home" payload: a member who may watch gets channels and a launch decision; one who
// has to pay gets an access gate and the plans.
import { memberJson } from "../account/memberJson";
import type { SeedChannel } from "../seed/channels";
import type { SeedPlan } from "../seed/plans";
import type { ActivationRecord } from "../store/activations";
import type { DeviceRecord } from "../store/devices";
import type { MemberRecord } from "../store/members";
import { channelCardJson, groupByCategory, type ChannelCardJson } from "./channelJson";

/**
 * An upper limit: a shorter line-up is featured whole, and meta.featured_count tells the real
 * number.
 */
export const FEATURED_CHANNEL_COUNT = 6;

export const LaunchReason = {
  lastWatched: "last_watched",
  firstChannel: "first_channel",
  none: "none",
} as const;

export const ACCESS_GATE_TEXTS = {
  state: "payment_required",
  title: "Odeme gerekli",
  message: "Canli TV izlemek icin uyeliginizi aktif etmeniz gerekiyor. QR kodu telefonunuzla okutup odemenizi tamamlayin.",
  ctaLabel: "QR ile odeme yap",
} as const;

export interface HomePayloadInput {
  member: MemberRecord;
  activeDevicesCount: number;
  /** this device, when it is registered for the member */
  device: DeviceRecord | undefined;
  /** the newest activation on this device */
  lastActivation: ActivationRecord | undefined;
  favouriteIds: ReadonlySet<number>;
  /**
   * The order matters: the first channels are the featured ones, and the very first is the
   * fallback for the launch.
   */
  channels: readonly SeedChannel[];
  plans: readonly SeedPlan[];
  siteUrl: string;
}

/**
 * Called only for a registered device. Both last_channel fields come from the same activation and
 * are null together when there is none.
 */
function deviceSummaryJson(device: DeviceRecord, lastActivation: ActivationRecord | undefined) {
  return {
    id: device.id,
    device_name: device.deviceName,
    device_uuid: device.deviceUuid,
    device_type: device.deviceType,
    is_active: true,
    last_channel_id: lastActivation?.channelId ?? null,
    last_channel_watched_at: lastActivation?.activatedAt ?? null,
    last_login_at: device.lastSeenAt,
  };
}

/**
 * Renames the plan's fields for the client and copies the payment modes, so the payload does not
 * share the seed's array.
 */
function planJson(plan: SeedPlan) {
  return {
    id: plan.id,
    name: plan.name,
    price: plan.price,
    currency: plan.currency,
    billing_period: plan.billingPeriod,
    max_devices: plan.maxDevices,
    available_payment_modes: [...plan.paymentModes],
  };
}

function launchJson(input: HomePayloadInput, card: (channel: SeedChannel) => ChannelCardJson) {
  // Stays undefined both when nothing was watched and when the watched channel is no longer in the
  // line-up; either way the first channel is tried next.
  const lastWatched =
    input.lastActivation && input.channels.find((channel) => channel.id === input.lastActivation!.channelId);
  if (lastWatched) return { reason: LaunchReason.lastWatched, channel: card(lastWatched) };
  // Undefined for an empty line-up, which gives reason "none" and a null channel.
  const first = input.channels[0];
  return first ? { reason: LaunchReason.firstChannel, channel: card(first) } : { reason: LaunchReason.none, channel: null };
}

export function buildHomePayload(input: HomePayloadInput) {
  const { member } = input;
  // Binds the member's favourites once, so a channel is marked the same in the featured list, its
  // category row and the launch.
  const card = (channel: SeedChannel) => channelCardJson(channel, input.favouriteIds);
  // Needed even for a member who cannot watch, since meta counts the categories in both cases.
  const categories = groupByCategory(input.channels);
  // The one switch between the two forms of the payload. With 10 channels, a member who may watch
  // gets 6 featured cards, the rows, a launch channel and a null gate. One who may not gets empty
  // lists, the plans and the gate, while meta still reports 10 channels and a featured count of 0.
  const canWatch = member.canWatchChannels;
  const featured = canWatch ? input.channels.slice(0, FEATURED_CHANNEL_COUNT).map(card) : [];
  return {
    ...memberJson(member, input.activeDevicesCount),
    device: input.device ? deviceSummaryJson(input.device, input.lastActivation) : null,
    featured_channels: featured,
    category_rows: canWatch
      ? categories.map((category) => ({
          title: category.title,
          slug: category.slug,
          count: category.channels.length,
          channels: category.channels.map(card),
        }))
      : [],
    recommended_plans: canWatch ? [] : input.plans.map(planJson),
    meta: {
      total_channels: input.channels.length,
      category_count: categories.length,
      featured_count: featured.length,
    },
    launch: canWatch ? launchJson(input, card) : { reason: LaunchReason.none, channel: null },
    access_gate: canWatch
      ? null
      : {
          state: ACCESS_GATE_TEXTS.state,
          title: ACCESS_GATE_TEXTS.title,
          message: ACCESS_GATE_TEXTS.message,
          site_url: input.siteUrl,
          cta_label: ACCESS_GATE_TEXTS.ctaLabel,
        },
  };
}
