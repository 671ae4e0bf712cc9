// The two catalogues the player reads: the seeded line-up, optionally padded with generated
// channels (for benchmarks with hundreds of channels) that reuse the seeded pictures.
import {
  SEEDED_CHANNELS,
  SEEDED_EXTERNAL_CHANNELS,
  type CatalogScopeName,
  type SeedChannel,
} from "../seed/channels";
import type { StreamScope } from "../stream/streamUrls";

/**
 * For a seeded channel pictureId is its own id; for a generated one it is the id of the seeded
 * channel it borrows from.
 */
export interface CatalogChannel extends SeedChannel {
  /** the seeded channel whose media this channel shows */
  pictureId: number;
}

export type CatalogSizes = Record<CatalogScopeName, number>;

export const MAX_CATALOG_SIZE = 2_000;
/**
 * Generated ids start one above the base: 1001 and 5001. At MAX_CATALOG_SIZE the telvoro ones stay
 * at or below 3000, clear of the other range; a limit above 4000 could make the two overlap.
 */
const GENERATED_ID_BASE: Record<CatalogScopeName, number> = { telvoro: 1_000, externalIptv: 5_000 };
const GENERATED_NAME_PREFIX: Record<CatalogScopeName, string> = { telvoro: "Telvoro Kanal", externalIptv: "Open Channel" };
const GENERATED_COUNTRY: Record<CatalogScopeName, string> = { telvoro: "TR", externalIptv: "US" };
const GENERATED_CATEGORIES: readonly [string, string][] = [
  ["Ulusal", "ulusal"],
  ["Haber", "haber"],
  ["Spor", "spor"],
  ["Sinema", "sinema"],
  ["Cocuk", "cocuk"],
  ["Belgesel", "belgesel"],
  ["Muzik", "muzik"],
  ["Yerel", "yerel"],
];

const SEEDED: Record<CatalogScopeName, readonly SeedChannel[]> = {
  telvoro: SEEDED_CHANNELS,
  externalIptv: SEEDED_EXTERNAL_CHANNELS,
};
const ALL_PICTURES: readonly SeedChannel[] = [...SEEDED_CHANNELS, ...SEEDED_EXTERNAL_CHANNELS];

/**
 * Returns a new object on each call, because resize writes into the one the catalogue holds.
 */
export const seededSizes = (): CatalogSizes => ({
  telvoro: SEEDED_CHANNELS.length,
  externalIptv: SEEDED_EXTERNAL_CHANNELS.length,
});

/**
 * The catalogue and the stream URLs name the second scope differently, externalIptv and iptv.
 * These two functions are each other's inverse, so a further scope has to be added to both.
 */
export const streamScopeOf = (scope: CatalogScopeName): StreamScope => (scope === "telvoro" ? "telvoro" : "iptv");
export const catalogScopeOf = (scope: StreamScope): CatalogScopeName => (scope === "telvoro" ? "telvoro" : "externalIptv");

/**
 * Depends only on scope and index, so a channel keeps its id, name and picture across resizes.
 * Index 0 in telvoro is id 1001, "Telvoro Kanal 1001", in Ulusal; index 8 wraps round to Ulusal
 * again.
 */
export function generatedChannel(scope: CatalogScopeName, index: number): CatalogChannel {
  const picture = ALL_PICTURES[index % ALL_PICTURES.length];
  const [category, categorySlug] = GENERATED_CATEGORIES[index % GENERATED_CATEGORIES.length];
  const id = GENERATED_ID_BASE[scope] + index + 1;
  return {
    id,
    name: `${GENERATED_NAME_PREFIX[scope]} ${id}`,
    category,
    categorySlug,
    country: GENERATED_COUNTRY[scope],
    isFavorite: false,
    colour: picture.colour,
    scope,
    traits: [],
    pictureId: picture.id,
  };
}

export function buildCatalog(scope: CatalogScopeName, size: number): CatalogChannel[] {
  const seeded = SEEDED[scope].map((channel) => ({ ...channel, pictureId: channel.id }));
  // The index counts generated channels only: with 10 seeded channels and a size of 12, indexes 0
  // and 1 are generated. A size below the seeded count adds none.
  const generated = Array.from({ length: Math.max(0, size - seeded.length) }, (_, index) => generatedChannel(scope, index));
  return [...seeded, ...generated];
}

export class ChannelCatalog {
  private sizes: CatalogSizes = seededSizes();
  private readonly lists = new Map<CatalogScopeName, CatalogChannel[]>();

  currentSizes(): CatalogSizes {
    return { ...this.sizes };
  }

  /** sizes below the seeded line-up keep the seeded channels */
  resize(sizes: Partial<CatalogSizes>): CatalogSizes {
    const seeded = seededSizes();
    // Walks the known scopes rather than the input's keys, so a scope left out keeps its current
    // size and a stray key is ignored.
    for (const scope of Object.keys(seeded) as CatalogScopeName[]) {
      const wanted = sizes[scope];
      if (wanted !== undefined) this.sizes[scope] = Math.max(seeded[scope], wanted);
    }
    // Cached lists were built for the old sizes, and list would go on returning them.
    this.lists.clear();
    return this.currentSizes();
  }

  reset(): void {
    this.sizes = seededSizes();
    this.lists.clear();
  }

  /**
   * Built on first use and then shared: callers get the same array until resize or reset drops it.
   */
  list(scope: CatalogScopeName): readonly CatalogChannel[] {
    let list = this.lists.get(scope);
    if (!list) {
      list = buildCatalog(scope, this.sizes[scope]);
      this.lists.set(scope, list);
    }
    return list;
  }

  /**
   * Looks only within the given scope and gives undefined for an unknown id. A generated id can
   * disappear when the catalogue shrinks.
   */
  find(scope: CatalogScopeName, id: number): CatalogChannel | undefined {
    return this.list(scope).find((channel) => channel.id === id);
  }
}
