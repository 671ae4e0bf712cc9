// The field channels on a real loopback port: what each odd server answers. That libVLC plays
// them is the compat matrix's (host/player).
import { createDecipheriv } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Devserver } from "../app";
import { FIELD_CHANNELS, fieldChannelsOf, type FieldShape } from "../seed/fieldChannels";
import { ManualClock, startTestDevserver } from "../../testkit/devserver/devserverFixture";
import { fieldEntryPath, planFieldStream, SEQUENCE_JUMP } from "./fieldPlan";
import { ensureMedia } from "./mediaGenerator";
import { readMediaDir } from "./mediaSettings";

/**
 * MPEG-TS packets are 188 bytes long and begin with 0x47, so the first byte of a body tells a
 * segment from playlist text.
 */
const MPEG_TS_SYNC_BYTE = 0x47;
const TS_PACKET_BYTES = 188;
/**
 * The sequence test expects six more segments after this time, so a loop of 36 s holds six
 * segments of 6 s on average.
 */
const LOOP_MS = 36_000;

describe("the field streams", () => {
  let server: Devserver & { baseUrl: string };
  // One clock serves the whole suite. The sequence test moves it on by a loop and nothing sets it
  // back, so the tests after that one run at the later time.
  const clock = new ManualClock();

  // With no seeded channels, the only jobs are those of the field channels, and ffmpeg runs just
  // for those whose manifest key differs from the job's.
  beforeAll(async () => {
    // Reuses the cache made by set-up; makes only what is missing.
    await ensureMedia({ mediaDir: readMediaDir(process.env), channels: [], fieldChannels: FIELD_CHANNELS });
    server = await startTestDevserver({ clock });
  });
  // The optional chaining matters when set-up fails: server is then still undefined, and a second
  // error here would cloud the first.
  afterAll(async () => server?.app.close());

  // Reads server when called, so it works only inside a test, after beforeAll. It takes the first
  // channel of the shape.
  const entryUrl = (shape: FieldShape) => `${server.baseUrl}${fieldEntryPath(planFieldStream(fieldChannelsOf(shape)[0]))}`;
  // Drops the tags and the empty string that follows the last newline. What is left are the
  // segment or variant URIs in playlist order.
  const uris = (playlist: string) => playlist.split("\n").filter((line) => line.length > 0 && !line.startsWith("#"));
  // Insists on status 200 and names the URL when that fails, so later checks on a body never run
  // against an error answer. Tests that expect another status must call fetch directly.
  const get = async (url: string) => {
    const response = await fetch(url);
    expect(response.status, url).toBe(200);
    return response;
  };
  const playlistOf = async (shape: FieldShape) => (await get(entryUrl(shape))).text();
  const bytesOf = async (url: string) => Buffer.from(await (await get(url)).arrayBuffer());

  it("serves HLS under a path without .m3u8 as a body only its first bytes tell apart, and with .m3u8 only in a query", async () => {
    const noExtension = await get(entryUrl("noext-6s"));
    expect(noExtension.headers.get("content-type")).toBe("application/octet-stream");
    const playlist = await noExtension.text();
    expect(playlist.startsWith("#EXTM3U\n")).toBe(true);
    expect(playlist).toContain("#EXT-X-TARGETDURATION:6");
    // Segment URIs may be relative, so they are resolved against the URL the playlist was finally
    // answered from, as a player does.
    const segment = await bytesOf(new URL(uris(playlist)[0], noExtension.url).href);
    expect(segment[0]).toBe(MPEG_TS_SYNC_BYTE);
    expect((await get(entryUrl("query-6s"))).headers.get("content-type")).toBe("application/vnd.apple.mpegurl");
  });

  it("encrypts each AES-128 segment with the key behind its key URI and the IV its playlist names", async () => {
    const url = entryUrl("aes-6s");
    const playlist = await playlistOf("aes-6s");
    // The key tag, the duration and the segment URI must stand on consecutive lines, so the key,
    // IV and segment taken from the match belong together.
    const keyLine = /#EXT-X-KEY:METHOD=AES-128,URI="([^"]+)",IV=0x([0-9a-f]{32})\n#EXTINF:[\d.]+,\n(\S+)/.exec(playlist);
    expect(keyLine).not.toBeNull();
    const [, keyUri, iv, segmentUri] = keyLine!;
    const key = await bytesOf(new URL(keyUri, url).href);
    // An AES-128 key is served as raw bytes. Written out in hex it would be 32 long.
    expect(key).toHaveLength(16);
    const encrypted = await bytesOf(new URL(segmentUri, url).href);
    const decipher = createDecipheriv("aes-128-cbc", key, Buffer.from(iv, "hex"));
    // final() strips the PKCS#7 padding and throws if it is malformed. Two packets of 376 bytes,
    // for example, travel as 384 and come back as 376, which divides by 188 again.
    const plain = Buffer.concat([decipher.update(encrypted), decipher.final()]);
    expect(plain.length % TS_PACKET_BYTES).toBe(0);
    // In CBC mode the IV affects only the first 16 bytes, so the sync byte at 188 depends on the
    // key and the ciphertext alone.
    expect([plain[0], plain[TS_PACKET_BYTES]]).toEqual([MPEG_TS_SYNC_BYTE, MPEG_TS_SYNC_BYTE]);
  });

  it("serves fMP4 segments behind their initialisation section", async () => {
    const url = entryUrl("fmp4-6s");
    const playlist = await playlistOf("fmp4-6s");
    const map = /#EXT-X-MAP:URI="([^"]+)"/.exec(playlist)![1];
    const init = await get(new URL(map, url).href);
    expect(init.headers.get("content-type")).toBe("video/mp4");
    // An MP4 box opens with a four-byte size and then its four-letter type, hence bytes 4 to 8.
    expect(Buffer.from(await init.arrayBuffer()).subarray(4, 8).toString("latin1")).toBe("ftyp");
    expect(uris(playlist).every((uri) => uri.endsWith(".m4s"))).toBe(true);
    const segment = await bytesOf(new URL(uris(playlist)[0], url).href);
    // The styp box is optional in a media segment, so one may start straight with moof.
    expect(["styp", "moof"]).toContain(segment.subarray(4, 8).toString("latin1"));
  });

  it("gzips a playlist, points variants to the other loopback name and keeps a two-hour window", async () => {
    const gzipped = await get(entryUrl("gzip-6s"));
    // fetch unpacks the body but leaves this header in place, so both the encoding and the plain
    // text can be checked.
    expect(gzipped.headers.get("content-encoding")).toBe("gzip");
    expect((await gzipped.text()).startsWith("#EXTM3U")).toBe(true);
    const variant = uris(await playlistOf("other-host"))[0];
    // Parsing without a base throws on a relative URI, so this also proves that the variant is
    // absolute.
    expect(new URL(variant).hostname).toBe("localhost");
    expect(new URL(variant).port).toBe(new URL(server.baseUrl).port);
    // Two hours are 7200 s, which makes 1200 segments of 6 s.
    expect(uris(await playlistOf("long-window"))).toHaveLength(1200);
  });

  it("offers alternative audio and an audio-only variant before the video ones", async () => {
    const url = entryUrl("alt-audio");
    const master = await playlistOf("alt-audio");
    expect(master.match(/#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="(\w+)"/g)).toHaveLength(2);
    const variants = master.split("\n").filter((line) => line.startsWith("#EXT-X-STREAM-INF:"));
    // The quote right after the audio codec shows that the variant names no video codec.
    expect(variants[0]).toContain('CODECS="mp4a.40.2"');
    expect(variants[0]).not.toContain("RESOLUTION");
    expect(variants.slice(1).map((line) => /RESOLUTION=(\d+x\d+)/.exec(line)?.[1])).toEqual(["854x480", "1280x720"]);
    // Variant URIs stand on their own lines, while those of the audio renditions sit inside tags
    // that uris() skips. Both kinds are followed down to a first segment.
    for (const uri of [...uris(master), ...[...master.matchAll(/URI="([^"]+)"/g)].map((match) => match[1])]) {
      const media = await (await get(new URL(uri, url).href)).text();
      expect(await bytesOf(new URL(uris(media)[0], url).href)).toSatisfy((segment: Buffer) => segment[0] === MPEG_TS_SYNC_BYTE);
    }
  });

  it("jumps the media sequence at each loop while the segments go on", async () => {
    const sequenceOf = (playlist: string) => Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(playlist)![1]);
    const before = await playlistOf("seq-jump");
    clock.advance(LOOP_MS);
    const after = await playlistOf("seq-jump");
    // Six segments have passed and one loop start was crossed, which adds the jump on top. The
    // file names in the next check rise by six alone, so only the numbering jumps.
    expect(sequenceOf(after) - sequenceOf(before)).toBe(SEQUENCE_JUMP + 6);
    expect(Number(/(\d+)\.ts$/.exec(uris(after)[0])![1]) - Number(/(\d+)\.ts$/.exec(uris(before)[0])![1])).toBe(6);
  });

  it("streams MPEG-TS without a playlist and lets go when the client does", async () => {
    const controller = new AbortController();
    const response = await fetch(entryUrl("ts-http"), { signal: controller.signal });
    expect(response.headers.get("content-type")).toBe("video/mp2t");
    expect(response.headers.get("content-length")).toBeNull();
    const reader = response.body!.getReader();
    // Reads a single chunk, because waiting for the whole body of a live stream would not end.
    const { value } = await reader.read();
    expect(value![0]).toBe(MPEG_TS_SYNC_BYTE);
    controller.abort();
  });

  it("lists every field channel for tests with the URL a source names", async () => {
    const listed = (await (await get(`${server.baseUrl}/__control/field-channels`)).json()) as { shape: FieldShape; url: string }[];
    expect(listed).toHaveLength(FIELD_CHANNELS.length);
    expect(listed.find((channel) => channel.shape === "noext-6s")?.url).toBe(entryUrl("noext-6s"));
  });

  // The table is built while tests are collected, before the server exists, so its rows hold paths
  // and the base URL is added inside the test.
  it.each([
    ["/field/999/index.m3u8", 404],
    [`/live/${fieldChannelsOf("ts-6s")[0].id}`, 404],
    [`/field/${fieldChannelsOf("ts-6s")[0].id}/stream`, 404],
    [`/field/${fieldChannelsOf("ts-6s")[0].id}/99999999.ts`, 404],
    [`/field/${fieldChannelsOf("ts-6s")[0].id}/0.m4s`, 404],
    ["/play.php?ch=abc", 404],
  ])("answers %s with %i", async (path, status) => {
    expect((await fetch(`${server.baseUrl}${path}`)).status).toBe(status);
  });
});
