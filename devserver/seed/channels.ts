// The reference back end's channel line-up. Each channel's test picture shows its number on its
// colour, so a test can tell from the canvas which channel plays. Traits name the stream
// behaviour the simulator gives the channel (see devserver/stream).

export type ChannelTrait =
  | "headers-required"
  | "relayed"
  | "relay-only"
  | "dead-primary"
  | "stalling-primary"
  | "expiring"
  | "startup-hint"
  | "variants";

/**
 * Picks the list that findSeedChannel searches.
 */
export type CatalogScopeName = "telvoro" | "externalIptv";

export interface SeedChannel {
  id: number;
  name: string;
  category: string;
  categorySlug: string;
  /**
   * null for a channel without a country, as channel 14 shows.
   */
  country: string | null;
  /** favourite of the seeded active member */
  isFavorite: boolean;
  /** RGB of the test picture, "#rrggbb" */
  colour: string;
  scope: CatalogScopeName;
  traits: ChannelTrait[];
}

/**
 * The scope is fixed to "telvoro"; the external list overrides it afterwards. Because isFavorite
 * is the last parameter, a favourite has to pass its traits too, even when they are an empty list.
 */
const ch = (
  id: number,
  name: string,
  category: [string, string],
  country: string | null,
  colour: string,
  traits: ChannelTrait[] = [],
  isFavorite = false,
): SeedChannel => ({
  id,
  name,
  category: category[0],
  categorySlug: category[1],
  country,
  isFavorite,
  colour,
  scope: "telvoro",
  traits,
});

/**
 * Each pair is the shown name and then the slug; ch copies index 0 to category and index 1 to
 * categorySlug, so the order matters.
 */
const NEWS: [string, string] = ["Haber", "haber"];
const SPORT: [string, string] = ["Spor", "spor"];
const MOVIES: [string, string] = ["Sinema", "sinema"];
const GENERAL: [string, string] = ["Ulusal", "ulusal"];
const KIDS: [string, string] = ["Cocuk", "cocuk"];

/**
 * Ids must stay unique, since a lookup returns the first match. The flagged channels 1, 2 and 9
 * become favourites when the store inserts a member with seedFavourites. The field line-up names
 * channels 1, 11, 12, 13 and 14 by id for their pictures, so renumbering them changes what it
 * points at.
 */
export const SEEDED_CHANNELS: readonly SeedChannel[] = [
  ch(1, "Telvoro Bir", GENERAL, "TR", "#d32f2f", ["variants"], true),
  ch(2, "Telvoro Haber", NEWS, "TR", "#1976d2", ["headers-required"], true),
  ch(3, "Telvoro Spor", SPORT, "TR", "#388e3c", ["relayed"]),
  ch(4, "ATV", GENERAL, "TR", "#f57c00", ["relay-only"]),
  ch(5, "ZDF", GENERAL, "DE", "#7b1fa2", ["relay-only"]),
  ch(6, "Telvoro Sinema", MOVIES, "TR", "#00838f", ["dead-primary"]),
  ch(7, "Telvoro Belgesel", MOVIES, "TR", "#5d4037", ["stalling-primary"]),
  ch(8, "Telvoro Canli", NEWS, "TR", "#c2185b", ["expiring"]),
  ch(9, "Telvoro Muzik", GENERAL, "TR", "#455a64", ["startup-hint"], true),
  ch(10, "Telvoro Cocuk", KIDS, "TR", "#fbc02d", ["variants", "headers-required"]),
  ch(11, "Arena Sport", SPORT, "DE", "#303f9f"),
  ch(12, "Telvoro Dizi", MOVIES, "TR", "#afb42b"),
  ch(13, "Euro Haber", NEWS, "DE", "#0097a7"),
  ch(14, "Telvoro Klasik", MOVIES, null, "#6d4c41"),
];

/**
 * scope has to follow the spread, or the "telvoro" set by ch would win. Favourite flags set here
 * would have no effect on seeding, which reads SEEDED_CHANNELS alone.
 */
export const SEEDED_EXTERNAL_CHANNELS: readonly SeedChannel[] = [
  { ...ch(101, "Open News One", NEWS, "US", "#e64a19"), scope: "externalIptv" },
  { ...ch(102, "Open Music", GENERAL, "GB", "#512da8"), scope: "externalIptv" },
  { ...ch(103, "Open Kids", KIDS, "FR", "#689f38"), scope: "externalIptv" },
];

/**
 * The id is searched in the given scope only: 101 is found under "externalIptv" but gives
 * undefined under "telvoro".
 */
export function findSeedChannel(scope: CatalogScopeName, id: number): SeedChannel | undefined {
  const list = scope === "telvoro" ? SEEDED_CHANNELS : SEEDED_EXTERNAL_CHANNELS;
  return list.find((channel) => channel.id === id);
}
