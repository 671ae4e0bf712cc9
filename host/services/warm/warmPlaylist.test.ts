/*
 * Checks how a live media playlist is read and rewritten, and how an expiry is taken from a signed
 * URL, with plain strings and no network. One sample playlist feeds the reading and rewriting
 * cases and, with small changes, several of the refusals. Its URIs are relative, root-relative and
 * absolute, on their own lines and inside tag attributes, so resolving against the base is
 * exercised in each form.
 */
import { describe, expect, it } from "vitest";
import { readMediaPlaylist, rewritePlaylist } from "./warmPlaylist";
import { urlExpiresAtMs } from "./urlExpiry";

/**
 * The base's own query is lost when a relative URI is resolved, so /abs/42.ts comes out without an
 * exp.
 */
const BASE = "http://origin.test/live/index.m3u8?exp=100";
const LIVE = [
  "#EXTM3U",
  "#EXT-X-TARGETDURATION:6",
  "#EXT-X-MEDIA-SEQUENCE:41",
  '#EXT-X-MAP:URI="init.mp4"',
  '#EXT-X-KEY:METHOD=AES-128,URI="https://keys.test/k?exp=100",IV=0x01',
  "#EXTINF:6.000,",
  "41.ts?exp=100",
  "#EXTINF:5.5,",
  "/abs/42.ts",
].join("\n");

describe("warm playlists", () => {
  it("reads the target duration and numbered segments, every URI absolute", () => {
    const read = readMediaPlaylist(LIVE, BASE);
    expect(read).toEqual({
      ok: true,
      playlist: {
        targetDurationMs: 6000,
        segments: [
          { url: "http://origin.test/live/41.ts?exp=100", sequence: 41, durationMs: 6000 },
          { url: "http://origin.test/abs/42.ts", sequence: 42, durationMs: 5500 },
        ],
        resources: ["http://origin.test/live/init.mp4", "https://keys.test/k?exp=100", "http://origin.test/live/41.ts?exp=100", "http://origin.test/abs/42.ts"],
      },
    });
  });

  // The first column is both the test's name and the expected reason, so it must match the
  // reader's text exactly.
  it.each([
    ["not a playlist", "<html></html>"],
    ["not live", `${LIVE}\n#EXT-X-ENDLIST`],
    ["no target duration", LIVE.replace("#EXT-X-TARGETDURATION:6\n", "")],
    ["no segments", "#EXTM3U\n#EXT-X-TARGETDURATION:6\n"],
    ["a segment duration that is no number", LIVE.replace("#EXTINF:5.5,", "#EXTINF:long,")],
  ])("refuses a playlist that is %s", (reason, text) => {
    expect(readMediaPlaylist(text, BASE)).toEqual({ ok: false, reason });
  });

  it("leaves no origin URL in the rewritten text, attributes included", () => {
    const paths: string[] = [];
    // Numbers the URLs in call order: the map is 1, the key 2, the segments 3 and 4.
    const text = rewritePlaylist(LIVE, BASE, (url) => {
      paths.push(url);
      return `/t/${paths.length}`;
    });
    expect(text).not.toMatch(/origin\.test|keys\.test/);
    expect(text).toContain('#EXT-X-KEY:METHOD=AES-128,URI="/t/2",IV=0x01');
    expect(text.split("\n").at(-1)).toBe("/t/4");
  });

  it.each([
    ["http://o.test/a.m3u8?exp=1700000000&sig=x", 1_700_000_000_000],
    ["http://o.test/a.m3u8?expires=12", 12_000],
    ["http://o.test/a.m3u8?exp=soon", null],
    ["http://o.test/a.m3u8", null],
  ])("reads the expiry of %s", (url, expected) => {
    expect(urlExpiresAtMs(url)).toBe(expected);
  });
});
