import { describe, expect, it } from "vitest";
import { buildMasterPlaylist, buildMediaPlaylist, isServableSequence, liveWindow, newestSequence } from "./livePlaylists";

const LOOP = [2, 2, 2, 2]; // a loop of four 2 s segments, 8 s in all

describe("newestSequence", () => {
  it.each([
    [0, -1],
    [1.999, -1],
    [2, 0],
    [7.9, 2],
    [8, 3],
    [10, 4],
    [80, 39],
  ])("at %s s the newest complete segment is %s", (elapsed, sequence) => {
    expect(newestSequence(LOOP, elapsed)).toBe(sequence);
  });

  it("follows uneven durations through the loop", () => {
    const uneven = [2, 1.5, 2.5];
    expect([1.9, 2, 3.4, 3.5, 5.9, 6, 8].map((t) => newestSequence(uneven, t))).toEqual([-1, 0, 0, 1, 1, 2, 3]);
  });

  it("has nothing to offer for an empty loop", () => {
    expect(newestSequence([], 100)).toBe(-1);
  });
});

describe("liveWindow", () => {
  it("slides with the clock and marks where the loop starts again", () => {
    expect(liveWindow(LOOP, 20, 3)).toEqual({
      mediaSequence: 7,
      discontinuitySequence: 1,
      entries: [
        { sequence: 7, loopIndex: 3, durationSeconds: 2, discontinuity: false },
        { sequence: 8, loopIndex: 0, durationSeconds: 2, discontinuity: true },
        { sequence: 9, loopIndex: 1, durationSeconds: 2, discontinuity: false },
      ],
    });
  });

  it("does not open with a discontinuity tag; the discontinuity sequence counts it instead", () => {
    const window = liveWindow(LOOP, 18, 3);
    expect(window.entries.map((entry) => [entry.sequence, entry.discontinuity])).toEqual([
      [6, false],
      [7, false],
      [8, true],
    ]);
    expect(liveWindow(LOOP, 24, 3)).toMatchObject({ mediaSequence: 9, discontinuitySequence: 2 });
    expect(liveWindow(LOOP, 22, 3).entries[0]).toMatchObject({ sequence: 8, discontinuity: false });
    expect(liveWindow(LOOP, 22, 3).discontinuitySequence).toBe(2);
  });

  it("is shorter than its size right at the start", () => {
    expect(liveWindow(LOOP, 4.5, 6).entries.map((entry) => entry.sequence)).toEqual([0, 1]);
  });
});

describe("isServableSequence", () => {
  it.each([
    [4, true],
    [0, true],
    [5, false],
    [-1, false],
    [1.5, false],
  ])("segment %s at 10 s: %s", (sequence, servable) => {
    expect(isServableSequence(LOOP, 10, sequence)).toBe(servable);
  });
});

describe("buildMediaPlaylist", () => {
  it("writes the live window with relative segment URIs carrying the query", () => {
    expect(buildMediaPlaylist(liveWindow(LOOP, 20, 3), "?exp=9&sig=x")).toBe(
      [
        "#EXTM3U",
        "#EXT-X-VERSION:3",
        "#EXT-X-TARGETDURATION:2",
        "#EXT-X-MEDIA-SEQUENCE:7",
        "#EXT-X-DISCONTINUITY-SEQUENCE:1",
        "#EXTINF:2.000,",
        "7.ts?exp=9&sig=x",
        "#EXT-X-DISCONTINUITY",
        "#EXTINF:2.000,",
        "8.ts?exp=9&sig=x",
        "#EXTINF:2.000,",
        "9.ts?exp=9&sig=x",
        "",
      ].join("\n"),
    );
  });

  it("rounds the target duration up to the longest segment", () => {
    expect(buildMediaPlaylist(liveWindow([2.4, 1.6], 8, 2))).toContain("#EXT-X-TARGETDURATION:3\n");
  });
});

describe("buildMasterPlaylist", () => {
  it("lists each variant with bandwidth, resolution, codecs and frame rate", () => {
    const text = buildMasterPlaylist([
      { uri: "720p/index.m3u8", bandwidth: 900, averageBandwidth: 800, width: 1280, height: 720, codecs: "avc1.42e01f,mp4a.40.2", frameRate: 25 },
      { uri: "360p/index.m3u8", bandwidth: 300, averageBandwidth: 250, width: 640, height: 360, codecs: "avc1.42e01e,mp4a.40.2", frameRate: 25 },
    ]);
    expect(text).toBe(
      [
        "#EXTM3U",
        "#EXT-X-VERSION:3",
        "#EXT-X-INDEPENDENT-SEGMENTS",
        '#EXT-X-STREAM-INF:BANDWIDTH=900,AVERAGE-BANDWIDTH=800,RESOLUTION=1280x720,CODECS="avc1.42e01f,mp4a.40.2",FRAME-RATE=25.000',
        "720p/index.m3u8",
        '#EXT-X-STREAM-INF:BANDWIDTH=300,AVERAGE-BANDWIDTH=250,RESOLUTION=640x360,CODECS="avc1.42e01e,mp4a.40.2",FRAME-RATE=25.000',
        "360p/index.m3u8",
        "",
      ].join("\n"),
    );
  });
});
