// Channels of the line-up as the home payload's channel cards.
import type { SeedChannel } from "../seed/channels";

export interface ChannelCardJson {
  id: number;
  name: string;
  slug: string;
  category: string;
  category_slug: string;
  country: string | null;
  is_favorite: boolean;
  status: string;
}

const ACTIVE_CHANNEL_STATUS = "active";

/**
 * Each run of characters outside a-z and 0-9 becomes one hyphen, and hyphens at the ends are
 * dropped: "T. Muzik" gives "t-muzik". A name without such letters or digits gives an empty slug.
 */
export function channelSlug(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
}

export function channelCardJson(channel: SeedChannel, favouriteIds: ReadonlySet<number>): ChannelCardJson {
  return {
    id: channel.id,
    name: channel.name,
    slug: channelSlug(channel.name),
    category: channel.category,
    category_slug: channel.categorySlug,
    country: channel.country,
    is_favorite: favouriteIds.has(channel.id),
    status: ACTIVE_CHANNEL_STATUS,
  };
}

export interface ChannelCategory {
  title: string;
  slug: string;
  channels: SeedChannel[];
}

/** categories in the order their first channel appears in the line-up */
export function groupByCategory(channels: readonly SeedChannel[]): ChannelCategory[] {
  // A Map keeps insertion order, which gives the categories their order without sorting.
  const bySlug = new Map<string, ChannelCategory>();
  for (const channel of channels) {
    const category = bySlug.get(channel.categorySlug);
    // Adds to the array made for the category's first channel, so the line-up passed in is not
    // changed. The title also stays that of the first channel, even if a later one with the same
    // slug differs.
    if (category) category.channels.push(channel);
    else bySlug.set(channel.categorySlug, { title: channel.category, slug: channel.categorySlug, channels: [channel] });
  }
  return [...bySlug.values()];
}
