/*
 * Checks the channel menu's pure functions against one small catalogue of four channels with ids 1
 * to 4. The catalogue's order matters throughout: it decides the order of categories, which label
 * a category gets, and which channel is next. Special attention goes to slugs that collide with
 * the reserved keys "all" and "favorites", and to stepping past either end of the list.
 */
import { describe, expect, it } from "vitest";
import type { TvPlayerCatalogChannel } from "../data/tvPlayerRecords";
import { buildPlayerMenuCategories, filterPlayerMenuChannels, nextPlayerChannel } from "./playerMenuCatalog";

function channel(id: number, categorySlug = "genel", category = "Genel", isFavorite = false): TvPlayerCatalogChannel {
  return { id, name: `Kanal ${id}`, category, categorySlug, isFavorite };
}

const news = channel(1, "haber", "Haber");
const sport = channel(2, "spor", "Spor", true);
/**
 * Shares the slug of the first channel but has another category name, so it shows that the first
 * label seen wins.
 */
const news2 = channel(3, "haber", "Haberler");
const general = channel(4);
const catalog = [news, sport, news2, general];

describe("buildPlayerMenuCategories", () => {
  // A slug equal to a reserved key is not merged with the built-in entry, so a key can occur twice
  // in the result and is not unique.
  it.each([
    { name: "an empty catalogue", channels: [], expected: [["all", "Tum Kanallar"]] },
    {
      name: "categories by first appearance, labelled by their first channel, favourites last",
      channels: catalog,
      expected: [["all", "Tum Kanallar"], ["haber", "Haber"], ["spor", "Spor"], ["genel", "Genel"], ["favorites", "Favoriler"]],
    },
    { name: "no favourites entry without a favourite", channels: [news, news2], expected: [["all", "Tum Kanallar"], ["haber", "Haber"]] },
    {
      name: "slugs compare case-sensitively",
      channels: [channel(1, "Haber", "Haber"), channel(2, "haber", "haber")],
      expected: [["all", "Tum Kanallar"], ["Haber", "Haber"], ["haber", "haber"]],
    },
    {
      name: "slugs spelled all or favorites are listed as their own entries",
      channels: [channel(1, "all", "Hepsi"), channel(2, "favorites", "Sevilenler", true)],
      expected: [["all", "Tum Kanallar"], ["all", "Hepsi"], ["favorites", "Sevilenler"], ["favorites", "Favoriler"]],
    },
  ])("$name", ({ channels, expected }) => {
    // Pairs in an array keep both order and repeated keys visible; an object keyed by slug would
    // hide the duplicates.
    expect(buildPlayerMenuCategories(channels).map((category) => [category.key, category.label])).toEqual(expected);
  });
});

describe("filterPlayerMenuChannels", () => {
  it.each([
    { key: "all", expected: [1, 2, 3, 4] },
    { key: "favorites", expected: [2] },
    { key: "haber", expected: [1, 3] },
    { key: "belgesel", expected: [] },
  ])("$key → $expected", ({ key, expected }) => {
    expect(filterPlayerMenuChannels(catalog, key).map((entry) => entry.id)).toEqual(expected);
  });

  it("gives the catalogue itself for all, and a slug named all filters like the special key", () => {
    // toBe demands the same array, not an equal copy, so callers share the catalogue and must not
    // change it.
    expect(filterPlayerMenuChannels(catalog, "all")).toBe(catalog);
    const odd = [channel(1, "all"), channel(2, "spor")];
    expect(filterPlayerMenuChannels(odd, "all")).toBe(odd);
    // The reserved key wins over the slug: channel 1 has the slug "favorites" but is no favourite
    // and is left out, while channel 2 is listed for its flag.
    expect(filterPlayerMenuChannels([channel(1, "favorites"), channel(2, "spor", "Spor", true)], "favorites").map((entry) => entry.id)).toEqual([2]);
  });
});

describe("nextPlayerChannel", () => {
  // Offset -9 from position 0 of four: -9 % 4 is -1, adding 4 gives 3, which is id 4. Without that
  // addition a negative remainder would index outside the array. In the duplicate row the search
  // stops at position 0, so the answer is 2; starting from the second id 1 would give 4.
  it.each([
    { name: "up from the middle", channels: catalog, current: 2, offset: 1, expected: 3 },
    { name: "up from the last wraps to the first", channels: catalog, current: 4, offset: 1, expected: 1 },
    { name: "down from the first wraps to the last", channels: catalog, current: 1, offset: -1, expected: 4 },
    { name: "an unknown current channel counts as the first, up", channels: catalog, current: 99, offset: 1, expected: 2 },
    { name: "an unknown current channel counts as the first, down", channels: catalog, current: 99, offset: -1, expected: 4 },
    { name: "a single channel, up", channels: [news], current: 1, offset: 1, expected: 1 },
    { name: "a single channel, down", channels: [news], current: 1, offset: -1, expected: 1 },
    { name: "large offsets wrap", channels: catalog, current: 1, offset: -9, expected: 4 },
    { name: "the first of duplicate ids counts", channels: [news, sport, channel(1), general], current: 1, offset: 1, expected: 2 },
  ])("$name", ({ channels, current, offset, expected }) => {
    expect(nextPlayerChannel(channels, current, offset)?.id).toBe(expected);
  });

  // The empty list has to be caught first, since a remainder by zero is NaN and no position.
  it("gives none for an empty catalogue", () => {
    expect(nextPlayerChannel([], 1, 1)).toBeUndefined();
  });
});
