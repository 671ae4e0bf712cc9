// The words of the player's cards, from the screen state.
import type { TvPlayerDetail } from "../../data/tvPlayerRecords";
import { categoryLine } from "../menu/menuTexts";

export const LOADING_TITLE = "Yayin yukleniyor";
export const SWITCH_TEXT = "Yeni kanal akisi ekrana hazirlaniyor.";
export const DETAIL_PENDING_TEXT = "Kanal oynatim verisi hazirlaniyor...";
export const RETRY_LABEL = "Yayini Tekrar Baslat";
export const LAST_SOURCE_PREFIX = "Son denenen kaynak: ";
export const LIVE_BADGE_TEXT = "CANLI";

const INFO_NAME_FALLBACK = "Canli Yayin";
const INFO_CATEGORY_FALLBACK = "Genel";
const LOADING_NAME_FALLBACK = "Kanal Yukleniyor";
const SWITCH_NAME_FALLBACK = "Kanal";
const ERROR_TITLE_FALLBACK = "Kanal acilamadi";

/** at least this many candidates before the attempt line shows */
const MIN_TOTAL_FOR_ATTEMPT_LINE = 2;

export function infoCardName(detail: TvPlayerDetail | undefined): string {
  return detail?.channel.name ?? INFO_NAME_FALLBACK;
}

export function infoCardCategoryLine(detail: TvPlayerDetail | undefined): string {
  return detail === undefined ? INFO_CATEGORY_FALLBACK : categoryLine(detail.channel.category, detail.channel.country);
}

/** The detail's name, else the catalogue's, else the card's own fallback. */
function channelNameOr(detail: TvPlayerDetail | undefined, catalogName: string | undefined, fallback: string): string {
  return detail?.channel.name ?? catalogName ?? fallback;
}

export function loadingCardName(detail: TvPlayerDetail | undefined, catalogName: string | undefined): string {
  return channelNameOr(detail, catalogName, LOADING_NAME_FALLBACK);
}

export function switchCardName(detail: TvPlayerDetail | undefined, catalogName: string | undefined): string {
  return channelNameOr(detail, catalogName, SWITCH_NAME_FALLBACK);
}

export function loadingDetailLine(detail: TvPlayerDetail | undefined): string {
  return detail === undefined ? DETAIL_PENDING_TEXT : categoryLine(detail.channel.category, detail.channel.country);
}

/** "Alternatif kaynak deneniyor (2/3)", only while one of several candidates is tried. */
export function attemptLine(index: number | undefined, total: number | undefined): string | undefined {
  if (index === undefined || total === undefined || total < MIN_TOTAL_FOR_ATTEMPT_LINE) return undefined;
  return `Alternatif kaynak deneniyor (${index}/${total})`;
}

export function trimmedSourceLabel(label: string | undefined): string | undefined {
  const trimmed = label?.trim() ?? "";
  return trimmed === "" ? undefined : trimmed;
}

export function errorCardTitle(detail: TvPlayerDetail | undefined): string {
  return detail?.channel.name ?? ERROR_TITLE_FALLBACK;
}

/** The information card is opaque only over a playing channel with nothing else on top; a break's indicator takes its place. */
export function isInfoCardShown(state: {
  readonly currentDetail: TvPlayerDetail | undefined;
  readonly isOverlayVisible: boolean;
  readonly isLoading: boolean;
  readonly errorMessage: string | undefined;
  readonly isMenuOpen: boolean;
  readonly continuity?: { readonly round: number } | undefined;
}): boolean {
  return (
    state.currentDetail !== undefined &&
    state.isOverlayVisible &&
    !state.isLoading &&
    state.errorMessage === undefined &&
    !state.isMenuOpen &&
    state.continuity === undefined
  );
}

/** The name of the first catalogue entry with that id. */
export function catalogChannelName(catalog: readonly { readonly id: number; readonly name: string }[], channelId: number): string | undefined {
  return catalog.find((channel) => channel.id === channelId)?.name;
}
