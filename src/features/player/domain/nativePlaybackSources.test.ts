/*
 * Checks how the candidate list of a channel detail is built, reordered by a startup hint and cut
 * down to what a stage plays. Raw JSON goes through TvPlayerDetail.fromJson, then either straight
 * into the base list builder or through the selection, which also expands HLS masters. Expected
 * lists are written out in order, because position decides what is tried first. Playlists come
 * from a scripted fetcher, whose recorded calls show which requests were made and with which
 * headers. The fixtures at the top are shared, and tests vary them by spreading into new objects.
 */
import { describe, expect, it } from "vitest";
import { TvPlayerDetail, type TvHlsVariant } from "../data/tvPlayerRecords";
import {
  buildBaseNativePlaybackSources,
  expandNativePlaybackSource,
  RECOVERY_SOURCE_LIMIT,
  selectNativePlaybackSources,
  type HlsVariantFetcher,
  type NativePlaybackSource,
} from "./nativePlaybackSources";
import { applyStartupSourcePreference, startupSourceScore } from "./startupSourcePreference";

/**
 * The regime is looked up by channel name, so these strings are inputs and not mere labels. With
 * an unrelayed payload the first channel gets direct sources, the second only relayed web
 * candidates.
 */
const DIRECT_CHANNEL = "TRT 1";
const RELAY_ONLY_CHANNEL = "ATV";
const PAYLOAD_HEADERS = { Referer: "https://site.test/", "User-Agent": "TelvoroTest/1" };
const PAYLOAD_COOKIES = { a: "1", b: "2" };
/**
 * What direct sources should carry: the payload's cookies joined with "; " into one Cookie header,
 * next to the payload's own headers.
 */
const FOLDED_HEADERS = { ...PAYLOAD_HEADERS, Cookie: "a=1; b=2" };

/**
 * The player object is nested inside playback and spread in last, so a player key in the playback
 * argument would be overwritten. Stream and backup URLs, headers and cookies belong in playback;
 * type, relayed, upstream_url and web_payload belong in player.
 */
function detail(name: string, playback: Record<string, unknown>, player: Record<string, unknown> = {}): TvPlayerDetail {
  return TvPlayerDetail.fromJson({ channel: { id: 7, name }, playback: { ...playback, player } });
}

function candidates(...list: unknown[]): Record<string, unknown> {
  return { web_payload: { candidates: list } };
}

/**
 * Label and URL are enough to pin order and membership; tests that care about headers, type or
 * role compare whole objects instead.
 */
const brief = (sources: readonly NativePlaybackSource[]) => sources.map((source) => [source.label, source.url]);

/** A payload using every field, headers and cookies included. */
const fullPayload = {
  stream_url: "https://s.test/primary.m3u8",
  backup_url: "https://s.test/backup.m3u8",
  upstream_backup_url: "https://up.test/backup.m3u8",
  detected_urls: ["https://d.test/one.m3u8"],
  headers: PAYLOAD_HEADERS,
  cookies: PAYLOAD_COOKIES,
};
/**
 * The three web candidates take different paths: one is relayed, one has a label that matches no
 * role prefix, and one gets the detected role from its label.
 */
const fullPlayer = {
  type: "hls",
  upstream_url: "https://up.test/live.m3u8",
  ...candidates(
    { url: "https://w.test/relay.m3u8", label: "Relay akisi", relayed: true },
    { url: "https://w.test/direct.m3u8", label: "Canli yayin 720p" },
    { url: "https://w.test/detected.m3u8", label: "Algilanan akis web" },
  ),
};

describe("buildBaseNativePlaybackSources regimes", () => {
  it("orders a prefer-direct channel by role, without relayed candidates", () => {
    // Roles rank primary, upstream, detected, backup, upstream backup, then no role. The web
    // candidate "Algilanan akis web" is appended before the detected_urls entry, so its later
    // place comes from the sort: the role ties, and the shorter label is smaller in code unit
    // order.
    expect(brief(buildBaseNativePlaybackSources(detail(DIRECT_CHANNEL, fullPayload, fullPlayer), false))).toEqual([
      ["Kayitli akis", "https://s.test/primary.m3u8"],
      ["Dogrudan upstream", "https://up.test/live.m3u8"],
      ["Algilanan akis", "https://d.test/one.m3u8"],
      ["Algilanan akis web", "https://w.test/detected.m3u8"],
      ["Yedek akis", "https://s.test/backup.m3u8"],
      ["Yedek upstream", "https://up.test/backup.m3u8"],
      ["Canli yayin 720p", "https://w.test/direct.m3u8"],
    ]);
  });

  it("lets relayed candidates in after every direct one with the fallback flag", () => {
    const sources = buildBaseNativePlaybackSources(detail(DIRECT_CHANNEL, fullPayload, fullPlayer), true);
    expect(sources).toHaveLength(8);
    // Its label gives it the primary role, yet it comes last: for a prefer-direct channel the
    // relayed flag outweighs the role. Its headers are empty although the payload has some.
    expect(sources.at(-1)).toMatchObject({ label: "Relay akisi", relayed: true, headers: {}, role: "primary" });
  });

  // Three filters meet here. The stored primary is skipped because the payload is not relayed, the
  // candidate without a relayed flag is refused, and the relayed one labelled as detected is
  // refused because this regime turns detected candidates off.
  it("keeps only relayed web candidates of a relay-only channel whose payload is not relayed", () => {
    const sources = buildBaseNativePlaybackSources(
      detail(RELAY_ONLY_CHANNEL, fullPayload, {
        ...fullPlayer,
        ...candidates(
          { url: "https://w.test/relay.m3u8", label: "Relay akisi", relayed: true },
          { url: "https://w.test/relay-detected.m3u8", label: "Algilanan akis", relayed: true },
          { url: "https://w.test/direct.m3u8" },
        ),
      }),
      true,
    );
    expect(brief(sources)).toEqual([["Relay akisi", "https://w.test/relay.m3u8"]]);
  });

  it("gives an empty list for a relay-only channel without relayed candidates", () => {
    // The fallback flag is true here and still brings no direct source back: upstream, backup and
    // detected URLs are not even looked at while only relayed sources are kept.
    expect(buildBaseNativePlaybackSources(detail(RELAY_ONLY_CHANNEL, fullPayload, { ...fullPlayer, web_payload: null }), true)).toEqual([]);
  });

  // The payload's relayed flag overrides the channel name: the same channel that prefers direct
  // sources above now keeps relayed ones only, so five direct URLs of the fixtures disappear along
  // with the direct web candidates.
  it("plays a relayed payload from the relay primary, without headers and without direct candidates", () => {
    const sources = buildBaseNativePlaybackSources(detail(DIRECT_CHANNEL, fullPayload, { ...fullPlayer, relayed: true }), true);
    // Both entries are primary and have no headers, so the label decides and K sorts before R. The
    // variantHint key set to undefined is harmless, since toEqual treats it as absent.
    expect(sources).toEqual([
      { label: "Kayitli relay akisi", url: "https://s.test/primary.m3u8", type: "hls", headers: {}, relayed: true, role: "primary" },
      { label: "Relay akisi", url: "https://w.test/relay.m3u8", type: "hls", headers: {}, relayed: true, role: "primary", variantHint: undefined },
    ]);
  });
});

describe("buildBaseNativePlaybackSources candidates", () => {
  // The primary is appended before the backup and detected URLs, so it claims the URL and its
  // label survives. Trimming has to come before the duplicate check, or the padded and the plain
  // spelling would count as two sources.
  it("keeps the first source of a URL: the primary over an equal backup, URLs compared trimmed", () => {
    const sources = buildBaseNativePlaybackSources(
      detail(DIRECT_CHANNEL, { stream_url: " https://s.test/a.m3u8 ", backup_url: "https://s.test/a.m3u8", detected_urls: ["https://s.test/a.m3u8"] }),
      false,
    );
    expect(brief(sources)).toEqual([["Kayitli akis", "https://s.test/a.m3u8"]]);
  });

  // These details have no stream, backup or detected URL, so an empty result can only mean that
  // the web candidate itself was skipped.
  it.each([
    { name: "an empty url", candidate: { url: "  ", label: "Bos" } },
    { name: "a numeric url", candidate: { url: 5 } },
    { name: "a non-object element", candidate: "https://w.test/x.m3u8" },
    { name: "an iframe type", candidate: { url: "https://w.test/embed", type: "iframe" } },
  ])("skips a web candidate with $name", ({ candidate }) => {
    expect(buildBaseNativePlaybackSources(detail(DIRECT_CHANNEL, {}, candidates(candidate)), true)).toEqual([]);
  });

  // The string "true" does not count as relayed; if it did, this candidate would be dropped, as
  // the fallback flag is false. Header names are merged case-sensitively, so Referer replaces the
  // payload's value while referer stays beside it. The number 5 becomes "5", and blank or null
  // values are left out.
  it("reads a web candidate: trimmed URL, default label, relayed only when true, own headers over the payload's", () => {
    const sources = buildBaseNativePlaybackSources(
      detail(DIRECT_CHANNEL, { headers: PAYLOAD_HEADERS, cookies: PAYLOAD_COOKIES }, candidates({
        url: " https://w.test/live.mpd ",
        relayed: "true",
        headers: { Referer: "https://other.test/", referer: "lower", "X-Token": 5, Blank: " ", Null: null },
      })),
      false,
    );
    expect(sources).toEqual([
      {
        label: "Canli yayin",
        url: "https://w.test/live.mpd",
        type: "dash",
        relayed: false,
        role: undefined,
        variantHint: undefined,
        headers: { ...FOLDED_HEADERS, Referer: "https://other.test/", referer: "lower", "X-Token": "5" },
      },
    ]);
  });

  // The first element is refused as relayed, but its URL is already marked as met, so the direct
  // duplicate behind it is refused too. Marking URLs only after the filter would let "Yedek akis"
  // through.
  it("counts a URL as met even when its first element is dropped", () => {
    const sources = buildBaseNativePlaybackSources(
      detail(DIRECT_CHANNEL, {}, candidates(
        { url: "https://w.test/a.m3u8", relayed: true },
        { url: "https://w.test/a.m3u8", label: "Yedek akis" },
      )),
      false,
    );
    expect(sources).toEqual([]);
  });

  // An iframe type drops a web candidate but not the primary. The second case gives no player
  // type, and the .m3u8 URL still yields native: the record supplies native as its explicit type,
  // which beats the extension. Tests that need an expandable primary therefore set the type to
  // hls.
  it("builds the primary even when the player type is iframe, and lets the explicit type win over the URL", () => {
    expect(buildBaseNativePlaybackSources(detail(DIRECT_CHANNEL, { stream_url: "https://s.test/embed" }, { type: "iframe" }), false)[0].type).toBe("iframe");
    expect(buildBaseNativePlaybackSources(detail(DIRECT_CHANNEL, { stream_url: "https://s.test/live.m3u8" }), false)[0].type).toBe("native");
  });

  // An existing cookie header is recognised despite padding and upper case, and keeps its original
  // spelling; the cookies are then not folded in at all. A cookie with a blank name or a blank
  // value is dropped, so a, blank and c leave just "a=1".
  it.each([
    { name: "headers and cookies folded", headers: PAYLOAD_HEADERS, cookies: PAYLOAD_COOKIES, expected: FOLDED_HEADERS },
    { name: "a cookie header of the payload wins", headers: { ...PAYLOAD_HEADERS, " COOKIE ": "z=9" }, cookies: PAYLOAD_COOKIES, expected: { ...PAYLOAD_HEADERS, " COOKIE ": "z=9" } },
    { name: "blank cookie entries dropped", headers: {}, cookies: { a: "1", " ": "x", c: " " }, expected: { Cookie: "a=1" } },
    { name: "nothing", headers: {}, cookies: {}, expected: {} },
  ])("direct source headers: $name", ({ headers, cookies, expected }) => {
    const [primary] = buildBaseNativePlaybackSources(detail(DIRECT_CHANNEL, { stream_url: "https://s.test/a", headers, cookies }), false);
    expect(primary.headers).toEqual(expected);
  });

  // The expected order is the exact reverse of the input. URL 4 leads by its backup role, URL 3
  // follows with no headers, and URLs 2 and 1 tie on one header until "canli a" sorts before
  // "canli b".
  it("orders within a role by header count, then by label in code unit order", () => {
    const sources = buildBaseNativePlaybackSources(
      detail(DIRECT_CHANNEL, {}, candidates(
        { url: "https://w.test/1", label: "canli b", headers: { X: "1" } },
        { url: "https://w.test/2", label: "canli a", headers: { X: "1" } },
        { url: "https://w.test/3", label: "Canli z" },
        { url: "https://w.test/4", label: "Yedek akis 2" },
      )),
      false,
    );
    expect(sources.map((source) => source.label)).toEqual(["Yedek akis 2", "Canli z", "canli a", "canli b"]);
  });
});

describe("startup source preference", () => {
  const payload = { ...fullPayload };
  // Replaces the web candidates so that two sources share the backup role, only one of them with a
  // variant hint. That lets the hints below separate role alone from role plus variant.
  const player = {
    ...fullPlayer,
    ...candidates(
      { url: "https://w.test/relay.m3u8", label: "Relay akisi", relayed: true },
      { url: "https://w.test/yedek-720.m3u8", label: "Yedek akis 720p" },
    ),
  };
  const firstWith = (hint: Record<string, unknown>, allowFallback = false, name = DIRECT_CHANNEL) =>
    buildBaseNativePlaybackSources(detail(name, { ...payload, tv_startup_source: hint }, player), allowFallback).map((source) => source.label);

  // Sources that score equally keep their base order. With the label "Yedek", three sources tie on
  // the prefix and move ahead in the order they already had, followed by the unmatched "Kayitli
  // akis". The last row's URL does match, so only its relayed flag can explain the unchanged
  // order.
  it.each([
    { name: "a URL hint moves that source to the front", hint: { url: "https://s.test/backup.m3u8" }, first: ["Yedek akis", "Kayitli akis"] },
    { name: "role and variant hint beat role alone", hint: { role: "backup", variant_hint: "720p" }, first: ["Yedek akis 720p", "Yedek akis", "Kayitli akis"] },
    { name: "a role hint moves every source of that role ahead", hint: { role: "backup" }, first: ["Yedek akis", "Yedek akis 720p", "Kayitli akis"] },
    { name: "an exact label beats a label prefix", hint: { label: "Algilanan akis" }, first: ["Algilanan akis", "Kayitli akis"] },
    { name: "a label prefix", hint: { label: "Yedek" }, first: ["Yedek akis", "Yedek akis 720p", "Yedek upstream", "Kayitli akis"] },
    { name: "a hint that matches nothing leaves the order", hint: { url: "https://nowhere.test/" }, first: ["Kayitli akis", "Dogrudan upstream"] },
    { name: "a relayed hint is ignored when preferring direct", hint: { url: "https://s.test/backup.m3u8", relayed: true }, first: ["Kayitli akis", "Dogrudan upstream"] },
  ])("$name", ({ hint, first }) => {
    // Only the head of the list is compared, as long as the row's first list; what comes after it
    // is not checked here.
    expect(firstWith(hint).slice(0, first.length)).toEqual(first);
  });

  // The relayed payload ends the prefer-direct regime, so the relayed hint counts. Without it
  // "Kayitli relay akisi" would lead by label order.
  it("follows a relayed hint in the keep-relayed-only regime", () => {
    const labels = buildBaseNativePlaybackSources(
      detail(DIRECT_CHANNEL, { ...payload, tv_startup_source: { label: "Relay akisi", relayed: true } }, { ...player, relayed: true }),
      false,
    ).map((source) => source.label);
    expect(labels).toEqual(["Relay akisi", "Kayitli relay akisi"]);
  });

  // Lower is better and 100 means no match. The relayed flag is weighed only beside an equal role:
  // agreement gives 2, disagreement 3. It does not spoil a match on role and variant, which scores
  // 1 even with the flag differing, and agreement on the flag alone stays at 100.
  it.each([
    { hint: { url: "u", role: "backup", relayed: false }, score: 0 },
    { hint: { role: "backup", variantHint: "720p", relayed: true }, score: 1 },
    { hint: { role: "backup", variantHint: "480p", relayed: false }, score: 2 },
    { hint: { role: "backup", relayed: true }, score: 3 },
    { hint: { label: "Yedek akis 720p", relayed: false }, score: 4 },
    { hint: { label: "Yedek", relayed: false }, score: 5 },
    { hint: { role: "primary", label: "Kayitli", relayed: false }, score: 100 },
    { hint: { relayed: false }, score: 100 },
  ])("scores $hint as $score", ({ hint, score }) => {
    const source: NativePlaybackSource = { label: "Yedek akis 720p", url: "u", type: "hls", headers: {}, relayed: false, role: "backup", variantHint: "720p" };
    expect(startupSourceScore(source, hint)).toBe(score);
  });

  it("sorts by score, then by position, and leaves a one-entry list alone", () => {
    const make = (label: string, relayed: boolean): NativePlaybackSource => ({ label, url: label, type: "hls", headers: {}, relayed, role: "primary" });
    const list = [make("a", false), make("b", true), make("c", true)];
    // The hint scores b and c 2 and a 3, since a has the role but not the relayed flag. The b and
    // c tie is settled by position. The last argument must be false, because preferring direct
    // would ignore a relayed hint.
    expect(applyStartupSourcePreference(list, { role: "primary", relayed: true }, false).map((source) => source.label)).toEqual(["b", "c", "a"]);
    expect(applyStartupSourcePreference(list.slice(0, 1), { url: "zzz", relayed: false }, false)).toEqual(list.slice(0, 1));
  });
});

/** A fetcher answering by URL and recording every call. */
function scriptedFetcher(playlists: Record<string, TvHlsVariant[] | Error>) {
  const calls: Array<[Readonly<Record<string, string>>, string]> = [];
  const fetcher: HlsVariantFetcher = async (headers, url) => {
    calls.push([headers, url]);
    // A URL without a script answers with no variants, like a playlist that offered none. A
    // scripted Error rejects the promise, since it is thrown inside an async function.
    const answer = playlists[url] ?? [];
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { calls, fetcher };
}

const PRIMARY_MASTER = "https://s.test/primary.m3u8";
/**
 * The URL depends on the name alone, so two calls with the same name stand for the same stream.
 * The duplicate tests rely on that.
 */
const v = (name: string, labelSuffix?: string): TvHlsVariant => ({ url: `https://s.test/v/${name}.m3u8`, labelSuffix });

describe("selectNativePlaybackSources", () => {
  // Only the primary takes the player type; the backup is typed by its URL, and .ts makes it
  // native. One playlist request is thus the most this detail can cause.
  const hlsWithBackup = detail(
    DIRECT_CHANNEL,
    { stream_url: PRIMARY_MASTER, backup_url: "https://s.test/backup.ts", headers: PAYLOAD_HEADERS, cookies: PAYLOAD_COOKIES },
    { type: "hls" },
  );

  // Three variants are offered and MAX_VARIANTS_PER_SOURCE keeps the first two, so 720p is lost.
  // The fetcher's order is kept as given: nothing here sorts by resolution.
  it("puts two variants of an HLS master before the master itself", async () => {
    const { calls, fetcher } = scriptedFetcher({ [PRIMARY_MASTER]: [v("480", "480p"), v("360", "360p"), v("720", "720p")] });
    const selected = await selectNativePlaybackSources(hlsWithBackup, true, RECOVERY_SOURCE_LIMIT, {}, fetcher);
    expect(brief(selected)).toEqual([
      ["Kayitli akis 480p", "https://s.test/v/480.m3u8"],
      ["Kayitli akis 360p", "https://s.test/v/360.m3u8"],
      ["Kayitli akis", PRIMARY_MASTER],
      ["Yedek akis", "https://s.test/backup.ts"],
    ]);
    expect(selected[0]).toMatchObject({ type: "hls", headers: FOLDED_HEADERS, relayed: false, role: "primary", variantHint: "480p" });
    // The playlist is requested with the source's folded headers, cookies included, and the native
    // backup causes no request.
    expect(calls).toEqual([[FOLDED_HEADERS, PRIMARY_MASTER]]);
  });

  // An empty answer and a rejected one must look the same to the caller: the group shrinks to the
  // master alone, and the remaining candidates are still processed.
  it("keeps an HLS candidate whose playlist gave nothing or failed, at its place", async () => {
    for (const answer of [[], new Error("network")]) {
      const { fetcher } = scriptedFetcher({ [PRIMARY_MASTER]: answer });
      expect(brief(await selectNativePlaybackSources(hlsWithBackup, true, RECOVERY_SOURCE_LIMIT, {}, fetcher))).toEqual([
        ["Kayitli akis", PRIMARY_MASTER],
        ["Yedek akis", "https://s.test/backup.ts"],
      ]);
    }
  });

  // The primary's group takes 480, 360 and the master. The first detected URL equals the 360
  // variant and is skipped. The second detected master offers 480 and the primary master, both
  // taken, so only the master itself is added: four entries in total.
  it("leaves out a variant that repeats an earlier URL, and a later candidate that repeats a variant's", async () => {
    const withDetected = detail(
      DIRECT_CHANNEL,
      { stream_url: PRIMARY_MASTER, detected_urls: ["https://s.test/v/360.m3u8", "https://d.test/master.m3u8"] },
      { type: "hls" },
    );
    const { fetcher } = scriptedFetcher({
      [PRIMARY_MASTER]: [v("480", "480p"), v("360", "360p")],
      "https://d.test/master.m3u8": [v("480", "480p"), { url: PRIMARY_MASTER, labelSuffix: "720p" }],
    });
    expect(brief(await selectNativePlaybackSources(withDetected, true, RECOVERY_SOURCE_LIMIT, {}, fetcher))).toEqual([
      ["Kayitli akis 480p", "https://s.test/v/480.m3u8"],
      ["Kayitli akis 360p", "https://s.test/v/360.m3u8"],
      ["Kayitli akis", PRIMARY_MASTER],
      ["Algilanan akis", "https://d.test/master.m3u8"],
    ]);
  });

  // The first suffix is blank after trimming and the second is undefined. Both fall back to the
  // source's label and to the hint read from its last word, so two variants and the master look
  // alike apart from their URLs.
  it("gives a variant without a usable label suffix the source's label and hint", async () => {
    const hinted = detail(DIRECT_CHANNEL, {}, candidates({ url: "https://w.test/master.m3u8", label: "Canli yayin 1280x720" }));
    const { fetcher } = scriptedFetcher({ "https://w.test/master.m3u8": [v("a", "  "), v("b", undefined)] });
    const selected = await selectNativePlaybackSources(hinted, true, RECOVERY_SOURCE_LIMIT, {}, fetcher);
    expect(selected.map((source) => [source.label, source.variantHint])).toEqual([
      ["Canli yayin 1280x720", "1280x720"],
      ["Canli yayin 1280x720", "1280x720"],
      ["Canli yayin 1280x720", "1280x720"],
    ]);
  });

  // The payload has headers, but a relayed source drops them when it is built, so the playlist
  // request goes out with none as well. The suffix keeps its case in the label, while the hint is
  // lower-cased.
  it("expands a relayed source into relayed variants without headers", async () => {
    const relayed = detail(DIRECT_CHANNEL, { stream_url: PRIMARY_MASTER, headers: PAYLOAD_HEADERS }, { type: "hls", relayed: true });
    const { calls, fetcher } = scriptedFetcher({ [PRIMARY_MASTER]: [v("480", "480P")] });
    const [variant] = await selectNativePlaybackSources(relayed, true, RECOVERY_SOURCE_LIMIT, {}, fetcher);
    expect(variant).toMatchObject({ label: "Kayitli relay akisi 480P", relayed: true, headers: {}, variantHint: "480p" });
    expect(calls).toEqual([[{}, PRIMARY_MASTER]]);
  });

  // There are eight base candidates for a limit of six. The .ts primary needs no request, five
  // detected masters are fetched and come back empty, and the loop then stops before asking for
  // the last two.
  it("returns at most maxCount candidates and fetches no playlist for candidates past the cut", async () => {
    const many = detail(DIRECT_CHANNEL, {
      stream_url: "https://s.test/0.ts",
      detected_urls: Array.from({ length: 7 }, (_, index) => `https://d.test/${index}.m3u8`),
    });
    const { calls, fetcher } = scriptedFetcher({});
    const selected = await selectNativePlaybackSources(many, true, RECOVERY_SOURCE_LIMIT, {}, fetcher);
    expect(selected.map((source) => source.url)).toEqual([
      "https://s.test/0.ts",
      ...Array.from({ length: 5 }, (_, index) => `https://d.test/${index}.m3u8`),
    ]);
    expect(calls.map(([, url]) => url)).toEqual(Array.from({ length: 5 }, (_, index) => `https://d.test/${index}.m3u8`));
  });

  // The primaryOnly return comes before the expansion loop, so it also wins over expandVariants
  // and a limit of 6 in the second call.
  it("returns only the first base candidate with primaryOnly, never expanded", async () => {
    const { calls, fetcher } = scriptedFetcher({ [PRIMARY_MASTER]: [v("480", "480p")] });
    expect(brief(await selectNativePlaybackSources(hlsWithBackup, false, 1, { primaryOnly: true }, fetcher))).toEqual([["Kayitli akis", PRIMARY_MASTER]]);
    expect(brief(await selectNativePlaybackSources(hlsWithBackup, true, 6, { primaryOnly: true }, fetcher))).toEqual([["Kayitli akis", PRIMARY_MASTER]]);
    expect(calls).toEqual([]);
  });

  it("makes no playlist request without expansion", async () => {
    const { calls, fetcher } = scriptedFetcher({ [PRIMARY_MASTER]: [v("480", "480p")] });
    expect(await selectNativePlaybackSources(hlsWithBackup, false, RECOVERY_SOURCE_LIMIT, {}, fetcher)).toHaveLength(2);
    expect(calls).toEqual([]);
  });

  // The option defaults to false, which leaves just the stored primary; switching it on adds the
  // relayed web candidate.
  it("passes the relayed fallback option to the base list", async () => {
    const withRelay = detail(DIRECT_CHANNEL, { stream_url: "https://s.test/a.ts" }, candidates({ url: "https://w.test/r.ts", relayed: true }));
    const { fetcher } = scriptedFetcher({});
    expect(await selectNativePlaybackSources(withRelay, true, 6, {}, fetcher)).toHaveLength(1);
    expect(await selectNativePlaybackSources(withRelay, true, 6, { allowRelayedFallbackOnDirectPlayback: true }, fetcher)).toHaveLength(2);
  });

  // An unrelayed payload on the relay-only channel, without web candidates, gives no base source.
  // The primaryOnly row matters most: the emptiness check must run before the first entry is
  // taken, or the result would be a list holding undefined.
  it.each([
    { expandVariants: false, maxCount: 1, options: { primaryOnly: true } },
    { expandVariants: true, maxCount: 6, options: {} },
    { expandVariants: true, maxCount: 6, options: { allowRelayedFallbackOnDirectPlayback: true } },
  ])("gives an empty selection for an empty base list (%o)", async ({ expandVariants, maxCount, options }) => {
    const { calls, fetcher } = scriptedFetcher({});
    expect(await selectNativePlaybackSources(detail(RELAY_ONLY_CHANNEL, fullPayload), expandVariants, maxCount, options, fetcher)).toEqual([]);
    expect(calls).toEqual([]);
  });
});

describe("expandNativePlaybackSource", () => {
  it("expands only HLS sources", async () => {
    const { calls, fetcher } = scriptedFetcher({});
    const source: NativePlaybackSource = { label: "Yedek akis", url: "https://s.test/a.mpd", type: "dash", headers: {}, relayed: false, role: "backup" };
    expect(await expandNativePlaybackSource(source, fetcher)).toEqual([]);
    // An empty result alone would prove little, as the fetcher answers unknown URLs with no
    // variants; the absence of calls shows that the type check comes first.
    expect(calls).toEqual([]);
  });
});
