// The texts of the home screens that depend on the payload: card titles and subtitles.
import type { AppUser } from "../../../shared/models/appUser";
import type { DeviceIdentity } from "../../../core/device/deviceIdentity";
import type { TvChannelCard, TvDeviceSummary, TvHomeData, TvPlanSummary } from "../data/tvHomeRecords";

/**
 * Builds ready-to-show strings from the user, the payload and the device identity handed in. The
 * functions hold no state and call nothing with side effects, so a screen can call them in any
 * order on each render. Missing data selects another text instead of failing, and the subtitles
 * that join several values share one separator.
 */
const SEPARATOR = " • ";
const FALLBACK_DEVICE_TITLE = "Android TV";

/** "Spor • TR • Favori": category, then country when known, then the favourite mark. */
export function channelSubtitle(channel: TvChannelCard): string {
  // The category goes in without a check and comes first; joining afterwards puts separators just
  // between the parts present, so a favourite without a country reads "Spor • Favori".
  const parts = [channel.category];
  if (channel.country !== undefined) parts.push(channel.country);
  if (channel.isFavorite) parts.push("Favori");
  return parts.join(SEPARATOR);
}

/**
 * An undefined user gets the text for a session still being verified, so callers can render before
 * the user is there.
 */
export function homeSubtitle(user: AppUser | undefined): string {
  if (user === undefined) return "Session dogrulaniyor...";
  return `Hos geldiniz ${user.name}. TV cihaziniz backend ile eslestiriliyor ve acilis karari hazirlaniyor.`;
}

export interface CardText {
  readonly title: string;
  readonly subtitle: string;
}

export function membershipCardText(user: AppUser): CardText {
  if (!user.hasActiveSubscription) {
    return { title: "Uyelik Gerekli", subtitle: "Canli TV izlemek icin odemenizi tamamlamaniz gerekiyor." };
  }
  // A limit that is null or undefined is printed as 0: two active devices without a limit read
  // "2/0".
  return {
    title: "Uyelik Aktif",
    subtitle: `Kanal erisimi hazir. ${user.activeDevicesCount}/${user.deviceLimit ?? 0} cihaz kullaniliyor.`,
  };
}

/** The payload's view of this device first, even with an empty name; then the identity. */
export function deviceCardText(device: TvDeviceSummary | undefined, identity: DeviceIdentity | undefined): CardText {
  if (device !== undefined) return { title: device.deviceName, subtitle: `UUID: ${device.deviceUuid}` };
  return { title: identity?.deviceName ?? FALLBACK_DEVICE_TITLE, subtitle: "Cihaz backend cevabinda henuz görünmuyor." };
}

export function launchCardText(data: TvHomeData): CardText {
  const channel = data.launch.channel;
  if (channel === undefined) {
    return { title: "Tum Kanallar", subtitle: `${data.totalChannels} kanal, ${data.categoryCount} kategori.` };
  }
  // Reached just with a channel present, since the undefined case has returned above.
  const why = data.launch.isLastWatched ? "en son izlenen" : "ilk kanal";
  return { title: "Sonraki Acilis", subtitle: `${channel.name}${SEPARATOR}${why}` };
}

export function planSubtitle(plan: TvPlanSummary): string {
  return `${plan.price} ${plan.currency}${SEPARATOR}${plan.maxDevices} cihaz${SEPARATOR}${plan.billingPeriod}`;
}
