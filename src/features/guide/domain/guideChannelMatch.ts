// Which guide channel shows a catalogue channel's programmes: the one whose XMLTV id is the
// channel's "epg_id"; when there is none (ids drift between providers), the first whose display
// name reads as the channel's name, without regard to case or diacritics, Turkish letters
// included ("TELVORO BİR", "telvoro bir" and "Telvoro Bir" are one name).
import type { EpgChannel } from "../../../core/platform/bridgeContract";

export interface GuideMatchable {
  readonly id: number;
  readonly name: string;
  readonly epgId?: string;
}

/** letters without a decomposition that a diacritic-blind reading still folds */
const FOLDED_LETTERS: Readonly<Record<string, string>> = { ı: "i", İ: "i", ø: "o", Ø: "o", ß: "ss", æ: "ae", Æ: "ae", đ: "d", Đ: "d", ł: "l", Ł: "l" };
const FOLDED_PATTERN = new RegExp(`[${Object.keys(FOLDED_LETTERS).join("")}]`, "g");
const COMBINING_MARKS = /\p{M}+/gu;

/** the name as the match compares it: folded letters, no marks, lower case, single spaces */
export function guideNameKey(name: string): string {
  return name
    .replace(FOLDED_PATTERN, (letter) => FOLDED_LETTERS[letter])
    .normalize("NFD")
    .replace(COMBINING_MARKS, "")
    .toLowerCase()
    .replace(/\s+/g, " ")
    .trim();
}

/** catalogue channel id → XMLTV channel id, for the channels the guide knows */
export function matchGuideChannels(channels: readonly GuideMatchable[], guideChannels: readonly EpgChannel[]): Map<number, string> {
  const ids = new Set(guideChannels.map((channel) => channel.id));
  const byName = new Map<string, string>();
  for (const channel of guideChannels) {
    for (const name of channel.displayNames) {
      const key = guideNameKey(name);
      if (key !== "" && !byName.has(key)) byName.set(key, channel.id);
    }
  }
  const matched = new Map<number, string>();
  for (const channel of channels) {
    const guideId = channel.epgId !== undefined && ids.has(channel.epgId) ? channel.epgId : byName.get(guideNameKey(channel.name));
    if (guideId !== undefined) matched.set(channel.id, guideId);
  }
  return matched;
}
