/*
 * Runs small playlists through newestSegmentUrl and compares the resolved URL, or undefined where
 * no usable segment exists.
 */
import { describe, expect, it } from "vitest";
import { newestSegmentUrl } from "./hlsNewestSegment";

const BASE = "https://cdn.example.test/live/ch7/480p/index.m3u8?sig=1";

describe("newest segment of a media playlist", () => {
  // In the first case 101.ts replaces 100.ts, and the base's query is missing from the result
  // because resolving a relative URI drops it.
  it.each([
    ["the URI after the last EXTINF, resolved", "#EXTM3U\n#EXTINF:2.0,\n100.ts\n#EXT-X-DISCONTINUITY\n#EXTINF:2.0,\r\n101.ts\n", "https://cdn.example.test/live/ch7/480p/101.ts"],
    ["an absolute URI as it is", "#EXTM3U\n#EXTINF:2,\nhttps://edge.example.test/s/9.ts?t=2\n", "https://edge.example.test/s/9.ts?t=2"],
    ["none in a master playlist", "#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nlow/index.m3u8\n", undefined],
    ["none without segments", "#EXTM3U\n#EXT-X-TARGETDURATION:2\n", undefined],
    ["none for a URI that is no URL", "#EXTM3U\n#EXTINF:2,\nhttp://[bad\n", undefined],
  ])("%s", (_name, playlist, expected) => expect(newestSegmentUrl(playlist, BASE)).toBe(expected));
});
