/*
 * Pins how a candidate's type, role and variant hint are read from its URL, explicit type and
 * label, with tables that concentrate on case, padding and near misses.
 */
import { describe, expect, it } from "vitest";
import { detectNativeSourceType, sourceRoleFromLabel, variantHintFromLabel } from "./nativeSourceClassification";

describe("detectNativeSourceType", () => {
  // Only the URL's path counts, so .m3u8 or .mpd in the query or fragment changes nothing. Text
  // that does not parse as a URL is tested whole. An unknown explicit type such as mp4 is ignored
  // and the extension decides.
  it.each([
    { url: "https://s.test/live/index.m3u8", type: undefined, expected: "hls" },
    { url: "https://s.test/live/INDEX.M3U8?token=a.mpd#x", type: undefined, expected: "hls" },
    { url: "https://s.test/manifest.mpd?x=1", type: undefined, expected: "dash" },
    { url: "https://s.test/stream?format=.m3u8", type: undefined, expected: "native" },
    { url: "https://s.test/live.ts", type: undefined, expected: "native" },
    { url: "not a url/live.M3U8", type: undefined, expected: "hls" },
    { url: "https://s.test/live.m3u8", type: " HLS ", expected: "hls" },
    { url: "https://s.test/live.m3u8", type: "native", expected: "native" },
    { url: "https://s.test/live.m3u8", type: "Dash", expected: "dash" },
    { url: "https://s.test/embed", type: "IFRAME", expected: "iframe" },
    { url: "https://s.test/live.m3u8", type: "mp4", expected: "hls" },
  ])("$url with type $type → $expected", ({ url, type, expected }) => {
    expect(detectNativeSourceType(url, type)).toBe(expected);
  });
});

describe("sourceRoleFromLabel", () => {
  // Prefixes are compared after trimming and lower-casing, without folding Turkish letters, so
  // "Kayıtlı akış" gets no role.
  it.each([
    ["Kayitli relay akisi", "primary"],
    ["  KAYITLI AKIS 720p", "primary"],
    ["Relay akisi 2", "primary"],
    ["Ana akis", "primary"],
    ["Dogrudan upstream", "upstream"],
    ["Yedek akis 480p", "backup"],
    ["Yedek upstream", "upstream_backup"],
    ["Algilanan akis", "detected"],
    ["Canli yayin", undefined],
    ["Kayıtlı akış", undefined],
    ["", undefined],
  ])("%j → %j", (label, role) => {
    expect(sourceRoleFromLabel(label)).toBe(role);
  });
});

describe("variantHintFromLabel", () => {
  // The last word is split off at spaces only. With a tab, "Canli" and "720p" stay one word, which
  // fits neither pattern.
  it.each([
    ["Canli yayin 720P", "720p"],
    ["Yedek akis 1280X720", "1280x720"],
    ["  Yedek akis 480p  ", "480p"],
    ["1080p", "1080p"],
    ["Canli yayin HD", undefined],
    ["Canli yayin p720", undefined],
    ["Canli yayin 1280x", undefined],
    ["Canli\t720p", undefined],
    ["", undefined],
    ["   ", undefined],
  ])("%j → %j", (label, hint) => {
    expect(variantHintFromLabel(label)).toBe(hint);
  });
});
