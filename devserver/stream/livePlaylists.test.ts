/*
 * Checks the window arithmetic and the playlist texts against values worked out by hand. Elapsed
 * time is passed in as a plain number, so no server, clock or media is needed. The early cases
 * settle which segments are complete and which of them form the window. The later ones feed such
 * windows to the text builders, so an error in the arithmetic can surface there too. Whole texts
 * are compared line by line, because in HLS the order of tags carries meaning.
 */
import { describe, expect, it } from "vitest";
import {
  buildMasterPlaylist,
  buildMediaPlaylist,
  isServableSequence,
  liveWindow,
  mediaPlaylistText,
  newestSequence,
  segmentEndSeconds,
  sequenceIv,
} from "./livePlaylists";

/**
 * With equal segments the newest complete one at t seconds is floor(t / 2) - 1, so 20 s gives 9.
 */
const LOOP = [2, 2, 2, 2]; // a loop of four 2 s segments, 8 s in all

describe("newestSequence", () => {
  // A segment counts from the very moment it ends: 1.999 s still gives -1 and 2 s gives 0. At 10 s
  // one loop of four is over and one more segment is complete, so 4 + 1 - 1 = 4.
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
    // The segments end at 2, 3.5 and 6 s. At 8 s one loop of 6 s has passed and 2 s remain, which
    // completes the first segment again: 3 + 1 - 1 = 3.
    expect([1.9, 2, 3.4, 3.5, 5.9, 6, 8].map((t) => newestSequence(uneven, t))).toEqual([-1, 0, 0, 1, 1, 2, 3]);
  });

  it("has nothing to offer for an empty loop", () => {
    // Without the early return the zero loop length would become a divisor.
    expect(newestSequence([], 100)).toBe(-1);
  });
});

describe("liveWindow", () => {
  it("slides with the clock and marks where the loop starts again", () => {
    // The newest segment is 9, so a window of three starts at 9 - 3 + 1 = 7. Segment 8 has loop
    // index 8 % 4 = 0 and carries the mark, and floor(7 / 4) = 1 loop start lies before the
    // window.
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
    // Here the window starts at 6 with a discontinuity sequence of 1, and the tag before segment 8
    // raises that to 2.
    const window = liveWindow(LOOP, 18, 3);
    expect(window.entries.map((entry) => [entry.sequence, entry.discontinuity])).toEqual([
      [6, false],
      [7, false],
      [8, true],
    ]);
    expect(liveWindow(LOOP, 24, 3)).toMatchObject({ mediaSequence: 9, discontinuitySequence: 2 });
    // Segment 8 now opens the window. Its tag is gone but the discontinuity sequence is 2, so the
    // segment keeps the same discontinuity number while the window slides.
    expect(liveWindow(LOOP, 22, 3).entries[0]).toMatchObject({ sequence: 8, discontinuity: false });
    expect(liveWindow(LOOP, 22, 3).discontinuitySequence).toBe(2);
  });

  it("is shorter than its size right at the start", () => {
    // Only segments 0 and 1 are complete at 4.5 s. The start would be 1 - 6 + 1 = -4 and is held
    // at 0.
    expect(liveWindow(LOOP, 4.5, 6).entries.map((entry) => entry.sequence)).toEqual([0, 1]);
  });
});

describe("isServableSequence", () => {
  // At 10 s segment 4 has just ended and 5 is still under way. The function sets no age limit, so
  // 0 stays servable, while negative and fractional numbers are refused.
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
    // The discontinuity tag must come before the duration line of the segment it applies to. The
    // empty last element stands for the closing newline.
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
    // The window holds segments of 2.4 and 1.6 s. HLS does not let a rounded segment duration
    // exceed the target, and rounding 2.4 up to 3 keeps to that.
    expect(buildMediaPlaylist(liveWindow([2.4, 1.6], 8, 2))).toContain("#EXT-X-TARGETDURATION:3\n");
  });
});

describe("buildMasterPlaylist", () => {
  it("lists each variant with bandwidth, resolution, codecs and frame rate", () => {
    // Variants stay in the order given, not sorted by bandwidth, and a frame rate of 25 is written
    // with three decimals.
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

describe("media playlists of odd servers", () => {
  // Sequences 7 to 9, shared by the tests below; building a text does not change the window.
  const window = liveWindow(LOOP, 20, 3);
  const uri = (entry: { sequence: number }) => `/field/1/${entry.sequence}.m4s`;

  it("names the fMP4 initialisation section once, at HLS version 7", () => {
    // Giving a map URI does two things: it raises the version from 3 to 7 and adds one map tag
    // ahead of the segments.
    const text = mediaPlaylistText(window, { segmentUri: uri, mapUri: "/field/1/init.mp4" });
    expect(text.split("\n").slice(0, 6)).toEqual([
      "#EXTM3U",
      "#EXT-X-VERSION:7",
      "#EXT-X-TARGETDURATION:2",
      "#EXT-X-MEDIA-SEQUENCE:7",
      "#EXT-X-DISCONTINUITY-SEQUENCE:1",
      '#EXT-X-MAP:URI="/field/1/init.mp4"',
    ]);
  });

  it("gives each AES-128 segment the key URI and its sequence number as IV, and can renumber the window", () => {
    // Renumbering changes the header alone. The IVs still come from the window's own sequences 7
    // to 9, so whoever encrypts the segments must use those and not 1007 onwards.
    const lines = mediaPlaylistText(window, { segmentUri: uri, keyUri: "/k", mediaSequence: 1007 }).split("\n");
    expect(lines).toContain("#EXT-X-MEDIA-SEQUENCE:1007");
    expect(lines.filter((line) => line.startsWith("#EXT-X-KEY:"))).toEqual([
      '#EXT-X-KEY:METHOD=AES-128,URI="/k",IV=0x00000000000000000000000000000007',
      '#EXT-X-KEY:METHOD=AES-128,URI="/k",IV=0x00000000000000000000000000000008',
      '#EXT-X-KEY:METHOD=AES-128,URI="/k",IV=0x00000000000000000000000000000009',
    ]);
    // A number beyond 32 bits shows that the low eight bytes of the IV are written as one 64-bit
    // value; the high eight stay zero.
    expect(sequenceIv(0x1_0000_0001).toString("hex")).toBe("00000000000000000000000100000001");
  });

  it("tells when a segment completes, through the loop", () => {
    // This is the counterpart of newestSequence: segment 9 ends after two loops and two segments,
    // 16 + 4 = 20 s, and at 20 s the newest is 9.
    expect([0, 3, 4, 9].map((sequence) => segmentEndSeconds(LOOP, sequence))).toEqual([2, 8, 10, 20]);
    // One loop of 6 s plus the first two segments, 2 + 1.5, makes 9.5.
    expect(segmentEndSeconds([2, 1.5, 2.5], 4)).toBe(9.5);
  });
});

describe("a master playlist with alternative audio", () => {
  it("lists the renditions first and an audio-only variant without resolution or frame rate", () => {
    const audio = [{ groupId: "aud", name: "Turkce", language: "tr", isDefault: true, uri: "audio/tr/index.m3u8" }];
    // The zero width and frame rate of the first variant make the builder leave out RESOLUTION and
    // FRAME-RATE, rather than write zeros.
    const text = buildMasterPlaylist(
      [
        { uri: "audio/tr/index.m3u8", bandwidth: 96000, averageBandwidth: 80000, width: 0, height: 0, codecs: "mp4a.40.2", frameRate: 0, audioGroup: "aud" },
        { uri: "index.m3u8", bandwidth: 2e6, averageBandwidth: 2e6, width: 1280, height: 720, codecs: "avc1.42e01f", frameRate: 25, audioGroup: "aud" },
      ],
      audio,
    );
    // Skips the three header lines and stops before the empty string after the last newline.
    expect(text.split("\n").slice(3, 8)).toEqual([
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Turkce",LANGUAGE="tr",DEFAULT=YES,AUTOSELECT=YES,URI="audio/tr/index.m3u8"',
      '#EXT-X-STREAM-INF:BANDWIDTH=96000,AVERAGE-BANDWIDTH=80000,CODECS="mp4a.40.2",AUDIO="aud"',
      "audio/tr/index.m3u8",
      '#EXT-X-STREAM-INF:BANDWIDTH=2000000,AVERAGE-BANDWIDTH=2000000,RESOLUTION=1280x720,CODECS="avc1.42e01f",FRAME-RATE=25.000,AUDIO="aud"',
      "index.m3u8",
    ]);
  });
});
