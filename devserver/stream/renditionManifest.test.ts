/*
 * Checks the pure steps around a cached rendition: channels become recipes, recipes become codecs
 * strings, cache keys and ffmpeg arguments, and a finished playlist becomes segments with bit
 * rates. Inputs are in-memory values, so expected numbers can be worked out by hand from the
 * constants in the recipe module.
 */
import { describe, expect, it } from "vitest";
import { codecsFor, ffmpegArgs, renditionKey, renditionRecipesFor, widthForHeight } from "./mediaRecipe";
import { bandwidthOf, parseSegmentList } from "./renditionManifest";
import { SEEDED_CHANNELS } from "../seed/channels";

describe("the rendition recipe", () => {
  it("makes 360, 480 and 720 lines for every channel and 1080 only for channel 1", () => {
    const recipes = renditionRecipesFor(SEEDED_CHANNELS.slice(0, 2));
    // The codecs suffix is the level in two hex digits: 30 gives 1e, 31 gives 1f and 40 gives 28.
    expect(recipes.map((recipe) => [recipe.pictureId, `${recipe.width}x${recipe.height}`, codecsFor(recipe)])).toEqual([
      [1, "640x360", "avc1.42e01e,mp4a.40.2"],
      [1, "854x480", "avc1.42e01e,mp4a.40.2"],
      [1, "1280x720", "avc1.42e01f,mp4a.40.2"],
      [1, "1920x1080", "avc1.42e028,mp4a.40.2"],
      [2, "640x360", "avc1.42e01e,mp4a.40.2"],
      [2, "854x480", "avc1.42e01e,mp4a.40.2"],
      [2, "1280x720", "avc1.42e01f,mp4a.40.2"],
    ]);
  });

  it("keeps 16:9 widths even", () => {
    // Halving, rounding and doubling keeps the result even: 480 lines give 426.67, which rounds to
    // 427 and doubles to 854.
    expect([240, 360, 480, 540, 720, 1080].map(widthForHeight)).toEqual([426, 640, 854, 960, 1280, 1920]);
  });

  it("changes the cache key when the picture changes", () => {
    const [recipe] = renditionRecipesFor(SEEDED_CHANNELS.slice(0, 1));
    expect(renditionKey({ ...recipe, colour: "#000000" })).not.toBe(renditionKey(recipe));
    // The key is JSON text, so it depends on property order; a spread copy keeps that order and
    // therefore the key.
    expect(renditionKey({ ...recipe })).toBe(renditionKey(recipe));
  });

  it("paints the channel's colour and number and writes 2 s segments with a keyframe each", () => {
    const [recipe] = renditionRecipesFor(SEEDED_CHANNELS.slice(1, 2));
    const args = ffmpegArgs(recipe, "/out").join(" ");
    // The 20 second duration is ten loop segments of 2 seconds.
    expect(args).toContain("color=c=0x1976d2:s=640x360:r=25:d=20");
    expect(args).toContain("text='2'");
    expect(args).toContain("-force_key_frames expr:gte(t,n_forced*2)");
    expect(args).toContain("-hls_time 2");
    expect(args.endsWith("/out/index.m3u8")).toBe(true);
  });
});

describe("parseSegmentList", () => {
  it("pairs each EXTINF with the URI after it and skips broken entries", () => {
    const playlist = [
      "#EXTM3U",
      "#EXT-X-TARGETDURATION:2",
      "#EXTINF:2.000000,",
      "seg000.ts",
      "#EXTINF:1.960000,",
      "",
      "seg001.ts",
      "#EXTINF:nonsense,",
      "seg002.ts",
      "#EXT-X-ENDLIST",
    ].join("\r\n");
    // The blank line leaves the 1.96 duration pending for seg001.ts, while the unparsable duration
    // clears it, so seg002.ts is dropped.
    expect(parseSegmentList(playlist)).toEqual([
      { file: "seg000.ts", durationSeconds: 2 },
      { file: "seg001.ts", durationSeconds: 1.96 },
    ]);
  });
});

describe("bandwidthOf", () => {
  it("gives the peak and the average bit rate", () => {
    // The segments run at 4000 and 12000 bits per second, so the peak is 12000; the average is
    // 32000 bits over 4 seconds.
    expect(
      bandwidthOf([
        { file: "a", durationSeconds: 2, bytes: 1000 },
        { file: "b", durationSeconds: 2, bytes: 3000 },
      ]),
    ).toEqual({ bandwidth: 12000, averageBandwidth: 8000 });
  });
});
