/*
 * Checks the seeded field channels through the pure functions that plan and describe them, so no
 * encoder runs and no server starts. One group covers the line-up, the URL each shape is reached
 * by, window lengths and the loopback swap. The other compares ffmpeg argument strings, codec
 * strings and the sharing of encodes between channels.
 */
import { describe, expect, it } from "vitest";
import { FIELD_CHANNELS, fieldChannelsOf, FIELD_SHAPES, MAIN_FIELD_SHAPES, type FieldShape } from "../seed/fieldChannels";
import { encodeArgs } from "./encodeArgs";
import { fieldCodecsOf, fieldMediaJobs, fieldMediaOf } from "./fieldMedia";
import { fieldEntryPath, otherHostBaseUrl, planFieldStream } from "./fieldPlan";

/**
 * One channel stands for its whole shape, so these checks say nothing of a shape's other channels.
 */
const first = (shape: FieldShape) => fieldChannelsOf(shape)[0];
const planOf = (shape: FieldShape) => planFieldStream(first(shape));

describe("the field line-up", () => {
  it("has every shape, and two channels of different pictures for each shape the benchmark zaps", () => {
    expect(new Set(FIELD_CHANNELS.map((channel) => channel.shape))).toEqual(new Set(FIELD_SHAPES));
    // Counts distinct pictures, not channels: two channels showing the same picture would give 1
    // and fail.
    for (const shape of MAIN_FIELD_SHAPES) expect(new Set(fieldChannelsOf(shape).map((channel) => channel.pictureId)).size).toBe(2);
  });

  it.each([
    ["ts-6s", /^\/field\/\d+\/index\.m3u8$/],
    ["noext-6s", /^\/live\/\d+$/],
    ["query-6s", /^\/play\.php\?ch=\d+&f=\.m3u8$/],
    ["ts-http", /^\/field\/\d+\/stream$/],
    ["alt-audio", /^\/field\/\d+\/master\.m3u8$/],
    ["other-host", /^\/field\/\d+\/master\.m3u8$/],
  ] as const)("a %s source names %s", (shape, path) => expect(fieldEntryPath(planOf(shape))).toMatch(path));

  it("keeps a two-hour window of 6 s segments for the long window, six segments otherwise", () => {
    // Two hours are 7200 s, and 7200 / 6 = 1200 segments.
    expect(planOf("long-window").windowSegments).toBe(1200);
    expect(planOf("ts-10s").windowSegments).toBe(6);
  });

  it("swaps the loopback names for variants on the other host", () => {
    expect(otherHostBaseUrl("http://127.0.0.1:8787")).toBe("http://localhost:8787");
    expect(otherHostBaseUrl("http://localhost:8787")).toBe("http://127.0.0.1:8787");
  });
});

describe("the field encodes", () => {
  const argsOf = (shape: FieldShape) => encodeArgs(fieldMediaOf(first(shape)).main.spec, "/out").join(" ");

  it("are made once however many channels share them", () => {
    const jobs = fieldMediaJobs("/media", FIELD_CHANNELS);
    // Two jobs writing to one directory would make the set smaller than the list.
    expect(new Set(jobs.map((job) => job.dir)).size).toBe(jobs.length);
    expect(jobs.map((job) => job.dir)).toContain("/media/field/ch11-720p-6s-ts");
  });

  // The codec strings end in the level as hex: 31 gives 1f, 42 gives 2a and 30 gives 1e. "-g 300"
  // is 6 s at 50 frames. 576i shows r=50 because its source runs at the field rate, twice its
  // frame rate.
  it.each([
    ["ts-6s", ["-hls_time 6", "-b:v 2500000", "nal-hrd=cbr", "-hls_segment_type mpegts"], "avc1.42e01f,mp4a.40.2"],
    ["fmp4-6s", ["-hls_segment_type fmp4", "-hls_fmp4_init_filename init.mp4", "seg%03d.m4s"], "avc1.42e01f,mp4a.40.2"],
    ["1080p50", ["s=1920x1080:r=50", "-profile:v high", "cabac=1", "-g 300"], "avc1.64002a,mp4a.40.2"],
    ["576i", ["s=720x576:r=50", "tinterlace=mode=interleave_top", "-flags +ildct+ilme", "interlaced=1:tff=1", "setsar=64/45"], "avc1.4d401e,mp4a.40.2"],
  ] as const)("%s: %j, codecs %s", (shape, parts, codecs) => {
    for (const part of parts) expect(argsOf(shape)).toContain(part);
    expect(fieldCodecsOf(fieldMediaOf(first(shape)).main.spec)).toBe(codecs);
  });

  it("carry alternative audio apart: a picture without sound, a lighter one, and two tones", () => {
    const media = fieldMediaOf(first("alt-audio"));
    expect(encodeArgs(media.main.spec, "/out")).not.toContain("-c:a");
    expect(media.lighter.map((recipe) => recipe.spec.label)).toEqual(["480p"]);
    expect(media.audio.map((entry) => entry.language)).toEqual(["tr", "en"]);
    const audioArgs = encodeArgs(media.audio[1].recipe.spec, "/out").join(" ");
    expect(audioArgs).not.toContain("libx264");
    expect(fieldCodecsOf(media.audio[1].recipe.spec)).toBe("mp4a.40.2");
    // The second language's tone lies 220 Hz above the first; equal tones would make the
    // renditions sound alike.
    expect(media.audio[0].recipe.spec.toneHz).not.toBe(media.audio[1].recipe.spec.toneHz);
  });
});
