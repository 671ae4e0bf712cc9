/*
 * Pins how raw back-end JSON becomes the player's records, from the catalogue scopes through
 * channels, details and playback payloads down to the shared conversion helpers. Two behaviours
 * run side by side: typed keys throw on a wrong JSON type, while loosely typed parts fall back to
 * an empty object or undefined. Most cases are tables of small inputs, each holding only the keys
 * under test, so the remaining fields take their defaults. The tests share no mutable state and
 * can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  mapFromDynamic,
  nullableIntFromDynamic,
  nullableMapFromDynamic,
  stringMapFromDynamic,
  catalogChannelsFromJson,
  TV_CATALOG_SCOPES,
  TvCatalogScope,
  tvCatalogScopeBasePath,
  tvCatalogScopeText,
  TvPlaybackPayload,
  TvPlayerDetail,
} from "./tvPlayerRecords";

describe("TvCatalogScope", () => {
  it.each([
    [TvCatalogScope.telvoro, "/tv/channels", "TvCatalogScope.telvoro"],
    [TvCatalogScope.externalIptv, "/tv/modules/iptv-org/channels", "TvCatalogScope.externalIptv"],
  ])("%s", (scope, basePath, text) => {
    expect(tvCatalogScopeBasePath(scope)).toBe(basePath);
    expect(tvCatalogScopeText(scope)).toBe(text);
  });

  it("lists its members in order", () => {
    // The array comparison is order-sensitive, so swapping the two members fails here even though
    // both are still present.
    expect(TV_CATALOG_SCOPES).toEqual(["telvoro", "externalIptv"]);
  });
});

describe("catalogue channels", () => {
  // Elements that are not objects are skipped, unlike objects with a wrongly typed key, which fail
  // the read. The negative id tells truncation from rounding down: -3.7 must give -3, where a
  // floor would give -4.
  it.each([
    { name: "no data", body: {}, expected: [] },
    { name: "data null", body: { data: null }, expected: [] },
    { name: "non-object elements skipped", body: { data: [3, "x", null, [], { id: 7 }] }, expected: [7] },
    { name: "a fractional id truncated", body: { data: [{ id: 12.9 }, { id: -3.7 }] }, expected: [12, -3] },
  ])("$name", ({ body, expected }) => {
    expect(catalogChannelsFromJson(body).map((channel) => channel.id)).toEqual(expected);
  });

  it("takes the documented defaults", () => {
    // toEqual treats an undefined property and a missing one as equal, so the undefined entries
    // here only rule out a real value. The null logo_url passes its type check and leaves no field
    // in the catalogue record.
    expect(catalogChannelsFromJson({ data: [{ logo_url: null }] })).toEqual([
      { id: 0, name: "", category: "Genel", categorySlug: "genel", isFavorite: false, country: undefined, streamUrl: undefined, backupUrl: undefined, epgId: undefined },
    ]);
  });

  // Trimming comes before the emptiness check, so two blanks become "" and then undefined. Both
  // decoders must agree, or a channel would have a guide id in one record and not in the other.
  it.each([
    { name: "a guide id", epg_id: "trt1.tr", expected: "trt1.tr" },
    { name: "a guide id with blanks", epg_id: " trt1.tr ", expected: "trt1.tr" },
    { name: "a blank guide id", epg_id: "  ", expected: undefined },
    { name: "a null guide id", epg_id: null, expected: undefined },
  ])("reads $name in the catalogue and the detail", ({ epg_id, expected }) => {
    expect(catalogChannelsFromJson({ data: [{ epg_id }] })[0].epgId).toBe(expected);
    expect(TvPlayerDetail.fromJson({ channel: { epg_id } }).channel.epgId).toBe(expected);
  });

  it.each([
    { name: "is_favorite as text", element: { is_favorite: "yes" } },
    { name: "logo_url as number", element: { logo_url: 5 } },
    { name: "id as text", element: { id: "12" } },
    { name: "epg_id as number", element: { epg_id: 12 } },
    { name: "data as object", body: { data: {} } },
  ])("fails the whole read on $name", ({ element, body }) => {
    // The faulty element follows a valid one, so the throw shows that a single bad key discards
    // the whole list instead of just its own entry. The row with its own body tests the container
    // type instead.
    expect(() => catalogChannelsFromJson(body ?? { data: [{ id: 1 }, element] })).toThrow(/Gecersiz veri/);
  });
});

describe("TvPlayerDetail.fromJson", () => {
  it("reads a missing or non-object channel and playback as empty objects", () => {
    for (const json of [{}, { channel: "x", playback: [1] }]) {
      const detail = TvPlayerDetail.fromJson(json);
      expect(detail.channel).toMatchObject({ id: 0, name: "", category: "Genel" });
      expect(detail.playback).toMatchObject({ status: "unknown", playerType: "native", relayed: false, detectedUrls: [], headers: {}, cookies: {} });
      expect(detail.playback.url).toBeUndefined();
    }
  });

  // Several of these keys, such as category_slug, web_url and the startup source's type, never
  // reach the record; they are still type-checked, and these rows fail if such a seemingly idle
  // read is removed.
  it.each([
    { name: "channel category_slug as number", json: { channel: { category_slug: 1 } } },
    { name: "channel is_favorite as text", json: { channel: { is_favorite: "true" } } },
    { name: "channel epg_id as list", json: { channel: { epg_id: ["a"] } } },
    { name: "player web_url as bool", json: { playback: { player: { web_url: true } } } },
    { name: "detected_urls as text", json: { playback: { detected_urls: "a" } } },
    { name: "startup source type as number", json: { playback: { tv_startup_source: { type: 1 } } } },
    { name: "startup source relayed as text", json: { playback: { tv_startup_source: { relayed: "true" } } } },
  ])("fails on $name", ({ json }) => {
    expect(() => TvPlayerDetail.fromJson(json)).toThrow(/Gecersiz veri/);
  });
});

describe("TvPlaybackPayload.fromJson", () => {
  // The argument is the playback object itself, so "player" is nested directly in it.
  const read = (json: Record<string, unknown>) => TvPlaybackPayload.fromJson(json);

  // The fallback depends on null or undefined, not on falsiness: with "" and "s" the result is "",
  // and replacing ?? with || would change it to "s".
  it.each([
    { name: "player url wins", json: { stream_url: "s", player: { url: "p" } }, expected: "p" },
    { name: "no player url takes stream_url", json: { stream_url: "s", player: {} }, expected: "s" },
    { name: "a null player url takes stream_url", json: { stream_url: "s", player: { url: null } }, expected: "s" },
    { name: "an empty player url is kept", json: { stream_url: "s", player: { url: "" } }, expected: "" },
    { name: "a non-object player counts as empty", json: { stream_url: "s", player: "p" }, expected: "s" },
  ])("url: $name", ({ json, expected }) => {
    expect(read(json).url).toBe(expected);
  });

  // A wrong type gives undefined here instead of throwing. A fraction is accepted only as a
  // number: -5.5 becomes -5, but the text "12.5" fails the integer pattern.
  it.each([
    { value: " 1700000000 ", expected: 1_700_000_000 },
    { value: 1700000000.9, expected: 1_700_000_000 },
    { value: -5.5, expected: -5 },
    { value: "12.5", expected: undefined },
    { value: "soon", expected: undefined },
    { value: true, expected: undefined },
    { value: null, expected: undefined },
  ])("refresh time $value reads $expected", ({ value, expected }) => {
    expect(read({ stream_refresh_due_at_unix: value, stream_expires_at_unix: value }).streamRefreshDueAtUnix).toBe(expected);
    expect(read({ stream_expires_at_unix: value }).streamExpiresAtUnix).toBe(expected);
  });

  it("keeps detected URLs that are non-blank texts, trimmed, duplicates kept", () => {
    // Blankness is judged after trimming and non-texts are skipped one by one, so "  a  " and the
    // later "a" both remain as "a". Only a wrong type of the list itself throws.
    expect(read({ detected_urls: ["  a  ", "", 3, "b", "a", null] }).detectedUrls).toEqual(["a", "b", "a"]);
  });

  it("folds header and cookie values to text and drops blank entries", () => {
    // Blankness is tested on trimmed copies, but the original key is stored, so " Referer " keeps
    // its spaces. Null turns into "" first and is then dropped as blank.
    const payload = read({
      headers: { " Referer ": "https://site.test/", "": "x", "  ": "y", Blank: "  ", Null: null, Count: 5, Flag: true },
      cookies: { a: "1", b: null },
    });
    expect(payload.headers).toEqual({ " Referer ": "https://site.test/", Count: "5", Flag: "true" });
    expect(payload.cookies).toEqual({ a: "1" });
  });

  // elapsed_ms is never read, so the text "x" in it does no harm, whereas type must be text or
  // null even though it is not kept.
  it.each([
    { name: "an empty object", value: {}, expected: undefined },
    { name: "a non-object", value: "atv", expected: undefined },
    { name: "without relayed", value: { role: "primary", elapsed_ms: "x" }, expected: { role: "primary", relayed: false } },
    {
      name: "every field",
      value: { role: "backup", label: "Yedek akis", url: "u", variant_hint: "720p", relayed: true, type: "hls", elapsed_ms: 40 },
      expected: { role: "backup", label: "Yedek akis", url: "u", variantHint: "720p", relayed: true },
    },
  ])("startup source: $name", ({ value, expected }) => {
    const startup = read({ tv_startup_source: value }).startupSource;
    if (expected === undefined) expect(startup).toBeUndefined();
    else expect(startup).toMatchObject(expected);
  });

  it("keeps a non-empty web payload as the raw object and drops an empty one", () => {
    const web = { candidates: [{ url: "u" }], extra: 1 };
    // toBe checks identity: the payload is passed on without a copy, so keys the decoder does not
    // know, like extra, survive for later readers.
    expect(read({ player: { web_payload: web } }).webPayload).toBe(web);
    expect(read({ player: { web_payload: {} } }).webPayload).toBeUndefined();
    expect(read({ player: { web_payload: [1] } }).webPayload).toBeUndefined();
  });

  it("reads the player fields and the playback fields from their own objects", () => {
    // The "wrong place" values are decoys: upstream_url counts only inside player, and backup_url
    // only outside it.
    const payload = read({
      status: "ok",
      backup_url: "b",
      upstream_backup_url: "ub",
      stream_class: "live",
      upstream_url: "wrong place",
      player: { type: "hls", relayed: true, upstream_url: "up", backup_url: "wrong place" },
    });
    expect(payload).toMatchObject({ status: "ok", playerType: "hls", relayed: true, upstreamUrl: "up", backupUrl: "b", upstreamBackupUrl: "ub", streamClass: "live" });
  });
});

describe("lenient helpers", () => {
  // The two helpers differ only when the result is empty, {} against undefined. Map keys go
  // through String, so 1 becomes "1" and true becomes "true".
  it.each([
    { value: { a: 1 }, map: { a: 1 }, nullable: { a: 1 } },
    { value: new Map<unknown, unknown>([[1, "x"], [true, "y"]]), map: { "1": "x", true: "y" }, nullable: { "1": "x", true: "y" } },
    { value: {}, map: {}, nullable: undefined },
    { value: [1, 2], map: {}, nullable: undefined },
    { value: "text", map: {}, nullable: undefined },
    { value: null, map: {}, nullable: undefined },
  ])("mapFromDynamic($value)", ({ value, map, nullable }) => {
    expect(mapFromDynamic(value)).toEqual(map);
    expect(nullableMapFromDynamic(value)).toEqual(nullable);
  });

  it("returns an object with text keys as it is", () => {
    const object = { a: 1 };
    expect(mapFromDynamic(object)).toBe(object);
  });

  it.each([
    { value: { k: { nested: 1 } }, expected: { k: '{"nested":1}' } },
    { value: { k: [1] }, expected: { k: "[1]" } },
    { value: { k: 1.5 }, expected: { k: "1.5" } },
    { value: "not a map", expected: {} },
  ])("stringMapFromDynamic($value)", ({ value, expected }) => {
    expect(stringMapFromDynamic(value)).toEqual(expected);
  });

  it("keeps a __proto__ key as plain data", () => {
    // JSON.parse makes "__proto__" an own key, which an object literal would not. Building the
    // result by plain assignment would hit the prototype setter and lose the entry;
    // Object.fromEntries defines it as ordinary data.
    const map = stringMapFromDynamic(JSON.parse('{"__proto__": "x", "a": "1"}'));
    expect(Object.keys(map)).toEqual(["__proto__", "a"]);
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
  });

  // "1e3" is a valid number to Number() but fails the digits-only pattern. The twenty nines pass
  // that pattern and are then refused because they exceed the safe integer range, where digits
  // would be lost silently.
  it.each([
    [42, 42],
    [-7.9, -7],
    [" -12 ", -12],
    ["+3", 3],
    ["1e3", undefined],
    ["", undefined],
    ["99999999999999999999", undefined],
    [Number.NaN, undefined],
    [[1], undefined],
  ])("nullableIntFromDynamic(%j) = %j", (value, expected) => {
    expect(nullableIntFromDynamic(value)).toBe(expected);
  });
});
