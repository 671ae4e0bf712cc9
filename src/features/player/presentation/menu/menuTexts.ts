// What a channel item and the stream preview box say about a catalogue channel.
import { TvCatalogScope, type TvPlayerCatalogChannel } from "../../data/tvPlayerRecords";

export const NO_STREAM_URL_TEXT = "Yayin URL yok";
const COUNTRY_SEPARATOR = " • ";

/** The URL trimmed, or none when missing or blank. */
export function normalizedCatalogUrl(url: string | undefined): string | undefined {
  const trimmed = url?.trim() ?? "";
  return trimmed === "" ? undefined : trimmed;
}

export function catalogDisplayUrl(channel: TvPlayerCatalogChannel): string | undefined {
  return normalizedCatalogUrl(channel.streamUrl) ?? normalizedCatalogUrl(channel.backupUrl);
}

/** The service's own catalogue shows the channel numbers (catalogue positions); the external one does not. */
export function menuChannelTitle(channel: TvPlayerCatalogChannel, scope: TvCatalogScope, number: number | undefined): string {
  return scope === TvCatalogScope.externalIptv || number === undefined ? channel.name : `${number}. ${channel.name}`;
}

/** "Category • Country" (or the category alone) over a country, then the URL line. */
export function categoryLine(category: string, country: string | undefined): string {
  return country ? `${category}${COUNTRY_SEPARATOR}${country}` : category;
}

export function menuChannelSubtitle(channel: TvPlayerCatalogChannel): string {
  return `${categoryLine(channel.category, channel.country)}\n${catalogDisplayUrl(channel) ?? NO_STREAM_URL_TEXT}`;
}

/** The channel the preview box shows: the previewed one, else the current one, else the first. */
export function currentMenuPreviewChannel(
  channels: readonly TvPlayerCatalogChannel[],
  menuPreviewChannelId: number | undefined,
  currentChannel: TvPlayerCatalogChannel | undefined,
): TvPlayerCatalogChannel | undefined {
  const previewed = menuPreviewChannelId === undefined ? undefined : channels.find((channel) => channel.id === menuPreviewChannelId);
  return previewed ?? currentChannel ?? channels[0];
}

export interface StreamPreviewRows {
  readonly mainUrl: string;
  /** only when it exists and differs from the main URL */
  readonly backupUrl?: string;
}

export function streamPreviewRows(channel: TvPlayerCatalogChannel): StreamPreviewRows {
  const main = normalizedCatalogUrl(channel.streamUrl);
  const backup = normalizedCatalogUrl(channel.backupUrl);
  return { mainUrl: main ?? NO_STREAM_URL_TEXT, backupUrl: backup !== undefined && backup !== main ? backup : undefined };
}
