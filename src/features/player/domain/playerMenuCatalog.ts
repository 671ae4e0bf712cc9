// The channel menu's categories and channel lists, and the neighbour for channel up and down,
// all taken from the flat catalogue in the server's order.
import type { TvPlayerCatalogChannel } from "../data/tvPlayerRecords";

export interface PlayerMenuCategory {
  /** ALL_CATEGORY_KEY, FAVORITES_CATEGORY_KEY or a catalogue category slug */
  readonly key: string;
  readonly label: string;
}

export const ALL_CATEGORY_KEY = "all";
export const FAVORITES_CATEGORY_KEY = "favorites";
export const ALL_CATEGORY_LABEL = "Tum Kanallar";
export const FAVORITES_CATEGORY_LABEL = "Favoriler";

type MenuChannel = Pick<TvPlayerCatalogChannel, "id" | "category" | "categorySlug" | "isFavorite">;

/** All channels, the categories in order of first appearance, then favourites when there are any. */
export function buildPlayerMenuCategories(channels: readonly MenuChannel[]): PlayerMenuCategory[] {
  const categories: PlayerMenuCategory[] = [{ key: ALL_CATEGORY_KEY, label: ALL_CATEGORY_LABEL }];
  const seenSlugs = new Set<string>();
  for (const channel of channels) {
    if (seenSlugs.has(channel.categorySlug)) continue;
    seenSlugs.add(channel.categorySlug);
    categories.push({ key: channel.categorySlug, label: channel.category });
  }
  if (channels.some((channel) => channel.isFavorite)) {
    categories.push({ key: FAVORITES_CATEGORY_KEY, label: FAVORITES_CATEGORY_LABEL });
  }
  return categories;
}

/** The channels listed under a category key; "all" gives the catalogue itself. */
export function filterPlayerMenuChannels<C extends MenuChannel>(channels: readonly C[], key: string): readonly C[] {
  if (key === ALL_CATEGORY_KEY) return channels;
  if (key === FAVORITES_CATEGORY_KEY) return channels.filter((channel) => channel.isFavorite);
  return channels.filter((channel) => channel.categorySlug === key);
}

/** The channel offset steps away from the current one, wrapping around; an unknown current counts as the first. */
export function nextPlayerChannel<C extends MenuChannel>(
  channels: readonly C[],
  currentChannelId: number,
  offset: number,
): C | undefined {
  if (channels.length === 0) return undefined;
  const found = channels.findIndex((channel) => channel.id === currentChannelId);
  const position = found < 0 ? 0 : found;
  const count = channels.length;
  return channels[(((position + offset) % count) + count) % count];
}
