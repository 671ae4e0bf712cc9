// How the back end's channels appear in its guide. Most channel records carry "epg_id", the
// guide's channel id; a few do not, and their guide channels use ids of the guide's own, so the
// client can only find them by display name (written as guide providers do: upper case, with
// Turkish letters).
import type { SeedChannel } from "../seed/channels";
import type { XmltvChannelEntry } from "./xmltvWriter";

const MATCHED_BY_NAME: Readonly<Record<number, XmltvChannelEntry>> = {
  4: { id: "atv.provider.tr", displayNames: ["atv"] },
  9: { id: "muzik.provider.tr", displayNames: ["TELVORO MÜZİK", "T. Muzik"] },
};

/** the "epg_id" of the channel's record, or none for channels found by name */
export function guideIdOf(channel: Pick<SeedChannel, "id">): string | undefined {
  return MATCHED_BY_NAME[channel.id] ? undefined : `telvoro-${channel.id}.tr`;
}

export function guideChannelOf(channel: Pick<SeedChannel, "id" | "name">): XmltvChannelEntry {
  return MATCHED_BY_NAME[channel.id] ?? { id: guideIdOf(channel)!, displayNames: [channel.name] };
}
