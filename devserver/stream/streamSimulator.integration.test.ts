// The simulator on a real loopback port: what players and the client's playlist reads meet.
import { execFile } from "node:child_process";
import { get as httpGet } from "node:http";
import { promisify } from "node:util";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Devserver } from "../app";
import { SEEDED_CHANNELS } from "../seed/channels";
import { ACTIVE_MEMBER_EMAIL } from "../seed/members";
import { ManualClock, startTestDevserver, TEST_PASSWORD } from "../../testkit/devserver/devserverFixture";
import { ensureMedia } from "./mediaGenerator";
import { readMediaDir } from "./mediaSettings";
import { PROTECTED_REFERER, PROTECTED_USER_AGENT, STREAM_COOKIE_NAME } from "./streamCredentials";
import { DEFAULT_STREAM_LIFE_SECONDS } from "./streamLife";

const run = promisify(execFile);
const CHANNELS_USED = [1, 2, 6, 7, 8, 10, 11];
const PROTECTED_HEADERS = { referer: PROTECTED_REFERER, "user-agent": PROTECTED_USER_AGENT };
/**
 * Far below STALL_LIMIT_MS, so the abort comes from the client and not from the simulator's own
 * bound.
 */
const STALL_PATIENCE_MS = 1_500;
/**
 * An MPEG transport stream packet begins with this byte, so a segment's first byte shows that
 * media came back and not an error text.
 */
const MPEG_TS_SYNC_BYTE = 0x47;
/**
 * Must stay below the roughly 6 s between ffmpeg's starting point, three segments from the live
 * edge, and that edge: on the shared manual clock no newer segment appears while ffmpeg runs.
 */
const DECODE_SECONDS = "3";
const LIVE_DECODE_SECONDS = "8";
const FFMPEG_BOUND_MS = 30_000;

type Json = Record<string, any>;

describe("the live stream simulator", () => {
  let server: Devserver & { baseUrl: string };
  // Shared by the tests that do not start their own server, and moved only through advance(). A
  // test leaves its later time to the next one, so expectations compare with values read in the
  // same test rather than with absolute sequence numbers.
  const clock = new ManualClock();
  let token: string;

  beforeAll(async () => {
    // Reuses the cache made by set-up; makes only what is missing.
    await ensureMedia({ mediaDir: readMediaDir(process.env), channels: SEEDED_CHANNELS.filter((channel) => CHANNELS_USED.includes(channel.id)) });
    server = await startTestDevserver({ clock });
    const login = await fetch(`${server.baseUrl}/api/auth/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: ACTIVE_MEMBER_EMAIL, password: TEST_PASSWORD }),
    });
    token = ((await login.json()) as Json).token;
  });
  afterAll(async () => server?.app.close());

  // Asks the API for a channel as a logged-in member and returns the playback part. With resolve
  // the server is asked for a live resolution, which the expiry test needs to get a newly signed
  // URL.
  const playback = async (channelId: number, resolve = false): Promise<Json> => {
    const response = await fetch(`${server.baseUrl}/api/tv/channels/${channelId}?resolve=${resolve ? 1 : 0}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(response.status).toBe(200);
    return ((await response.json()) as Json).playback;
  };
  const status = async (url: string, headers: Record<string, string> = {}) => (await fetch(url, { headers })).status;
  const text = async (url: string, headers: Record<string, string> = {}) => {
    const response = await fetch(url, { headers });
    expect(response.status, url).toBe(200);
    return response.text();
  };
  const uris = (playlist: string) => playlist.split("\n").filter((line) => line.length > 0 && !line.startsWith("#"));
  /** the first segment's URL under a master or media playlist */
  const firstSegment = async (url: string, headers: Record<string, string> = {}): Promise<string> => {
    const playlist = await text(url, headers);
    // Resolved against the URL asked for, not the one finally reached, so this helper suits
    // playlists that answer without a redirect.
    const first = new URL(uris(playlist)[0], url).href;
    return playlist.includes("#EXT-X-STREAM-INF") ? firstSegment(first, headers) : first;
  };
  const mediaSequence = (playlist: string) => Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(playlist)?.[1]);

  it("answers a master playlist after a redirect with URIs relative to where it ended up", async () => {
    const url = (await playback(11)).player.url as string;
    expect(url).toContain("/streams/go/");
    const response = await fetch(url);
    expect(response.redirected).toBe(true);
    expect(response.headers.get("content-type")).toBe("application/vnd.apple.mpegurl");
    const master = await response.text();
    expect(master).toMatch(/#EXT-X-STREAM-INF:BANDWIDTH=\d+,AVERAGE-BANDWIDTH=\d+,RESOLUTION=1280x720,CODECS="avc1\.42e01f,mp4a\.40\.2"/);
    expect(uris(master)).toEqual(["720p/index.m3u8", "480p/index.m3u8", "360p/index.m3u8"]);
    expect(await status(new URL(uris(master)[0], response.url).href)).toBe(200);
    // The same URI resolved against the address before the redirect lands under the redirect path,
    // where no media playlist is served. A player therefore has to resolve against the final URL.
    expect(await status(new URL(uris(master)[0], url).href)).toBe(404);
  });

  it("moves the media sequence on with the clock and marks the loop's restart", async () => {
    const url = `${server.baseUrl}/streams/telvoro/1/primary/720p/index.m3u8`;
    const first = await text(url);
    expect(uris(first)).toHaveLength(6);
    // Segments last 2 s, so 4 s move the window on by two numbers.
    clock.advance(4_000);
    const later = await text(url);
    expect(mediaSequence(later)).toBe(mediaSequence(first) + 2);
    // The newline keeps the longer tag #EXT-X-DISCONTINUITY-SEQUENCE from matching.
    let sawRestart = later.includes("#EXT-X-DISCONTINUITY\n");
    // Moves one segment per step for at most 20 s. Once the marker is in the six-segment window it
    // stays for several steps, so steps of this size cannot jump over it.
    for (let step = 0; step < 10 && !sawRestart; step += 1) {
      clock.advance(2_000);
      sawRestart = (await text(url)).includes("#EXT-X-DISCONTINUITY\n");
    }
    expect(sawRestart).toBe(true);
    const newest = await fetch(new URL(uris(await text(url)).at(-1)!, url));
    expect(newest.headers.get("content-type")).toBe("video/mp2t");
    expect(new Uint8Array(await newest.arrayBuffer())[0]).toBe(MPEG_TS_SYNC_BYTE);
    // The window lists six segments, so a number 20 past its first has not been made yet.
    const future = mediaSequence(await text(url)) + 20;
    expect(await status(new URL(`${future}.ts`, url).href)).toBe(404);
  });

  it("refuses a protected channel's direct requests without the payload's headers and serves them with them", async () => {
    const payload = await playback(2);
    expect(payload.headers).toEqual({ Referer: PROTECTED_REFERER, "User-Agent": PROTECTED_USER_AGENT });
    const url = payload.player.url as string;
    expect(await status(url)).toBe(403);
    expect(await status(url, { referer: PROTECTED_REFERER })).toBe(403);
    const playlist = await text(url, PROTECTED_HEADERS);
    const segment = new URL(uris(playlist)[0], url).href;
    expect(await status(segment)).toBe(403);
    expect(await status(segment, PROTECTED_HEADERS)).toBe(200);
    const relay = payload.player.web_payload.candidates.find((candidate: Json) => candidate.relayed === true).url;
    expect(await status(relay)).toBe(200);
  });

  it("asks the cookie too where a protected channel's master playlist is read", async () => {
    const payload = await playback(10);
    const cookie = `${STREAM_COOKIE_NAME}=${payload.cookies[STREAM_COOKIE_NAME]}`;
    expect(await status(payload.player.url, PROTECTED_HEADERS)).toBe(403);
    const master = await text(payload.player.url, { ...PROTECTED_HEADERS, cookie });
    // Only the master's check asks for the cookie; the media playlist under it needs just the
    // referrer and user agent.
    expect(await status(new URL(uris(master)[0], payload.player.url).href, PROTECTED_HEADERS)).toBe(200);
  });

  it("lets an expiring URL answer 403 after its expiry while a live resolution works again", async () => {
    const stale = await playback(8);
    const master = await text(stale.player.url);
    const variant = new URL(uris(master)[0], stale.player.url).href;
    expect(variant).toContain("?exp=");
    expect(await status(variant)).toBe(200);
    // The class [\w-] covers the base64url alphabet, so the whole signature is swapped while the
    // expiry stays as it was.
    expect(await status(stale.player.url.replace(/sig=[\w-]+/, "sig=forged"))).toBe(403);

    clock.advance((DEFAULT_STREAM_LIFE_SECONDS + 1) * 1_000);
    expect(await status(stale.player.url)).toBe(403);
    // The variant's URI carries the master's own expiry and signature, so both stop working at the
    // same second.
    expect(await status(variant)).toBe(403);
    const fresh = await playback(8, true);
    expect(fresh.player.url).not.toBe(stale.player.url);
    expect(fresh.stream_expires_at_unix).toBeGreaterThan(stale.stream_expires_at_unix);
    expect(await status(fresh.player.url)).toBe(200);
  });

  // Behaviour belongs to a source and not to its channel, so the other sources of the same plan go
  // on answering.
  it("answers 404 for a dead primary while its backup and detected URLs play", async () => {
    const payload = await playback(6);
    expect(await status(payload.player.url)).toBe(404);
    expect(await status(payload.backup_url)).toBe(200);
    expect(await status(payload.detected_urls[0])).toBe(200);
  });

  it("holds a stalling primary's segments open without an answer while its backup serves", async () => {
    // The log is shared by the tests on this server; emptying it first makes the count of 1 below
    // exact.
    await fetch(`${server.baseUrl}/__control/stream-requests`, { method: "DELETE" });
    const payload = await playback(7);
    const segment = await firstSegment(payload.player.url);
    await expect(fetch(segment, { signal: AbortSignal.timeout(STALL_PATIENCE_MS) })).rejects.toThrow(/aborted|timeout/i);
    expect(await status(await firstSegment(payload.backup_url))).toBe(200);

    const { requests } = (await (await fetch(`${server.baseUrl}/__control/stream-requests`)).json()) as Json;
    // A stall is logged when the request is taken over, not when it ends, so it is already listed
    // here with a null status.
    expect(requests).toContainEqual(expect.objectContaining({ channelId: 7, source: "primary", kind: "segment", status: null, count: 1 }));
    expect(requests).toContainEqual(expect.objectContaining({ channelId: 7, source: "backup", kind: "segment", status: 200 }));
  });

  it("drops a stalled request when the server closes instead of waiting for it", async () => {
    // Closing the shared server would take it away from the tests that follow.
    const own = await startTestDevserver({ clock: new ManualClock() });
    const segment = await firstSegment(`${own.baseUrl}/streams/telvoro/7/primary/360p/index.m3u8`);
    const pending = fetch(segment);
    // Real time for the request to reach the server and be held, so that the close meets a stalled
    // socket and not a connection still being made.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await own.app.close();
    await expect(pending).rejects.toThrow();
  });

  describe("faults that break a playing stream", () => {
    const fault = async (body: Json) => {
      const response = await fetch(`${server.baseUrl}/__control/faults`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
      expect(response.status).toBe(201);
      return (await response.json()) as Json;
    };
    const liftAll = () => fetch(`${server.baseUrl}/__control/faults`, { method: "DELETE" });
    const playlistUrl = (channelId: number) => `${server.baseUrl}/streams/telvoro/${channelId}/primary/360p/index.m3u8`;
    // Faults live in the shared server, and these tests all use channel 12, so one left behind
    // would change the next test's answers.
    afterEach(liftAll);

    it("freezes the live playlist for forMs: same media sequence and segments, which still play; then it moves on", async () => {
      const url = playlistUrl(12);
      const before = await text(url);
      const otherBefore = mediaSequence(await text(playlistUrl(13)));
      const answer = await fault({ path: "/streams/telvoro/12/*", freeze: true, forMs: 20_000 });
      expect(Date.parse(answer.liftsAt)).toBe(clock.nowMs() + 20_000);
      clock.advance(8_000);
      const frozen = await text(url);
      expect(frozen).toBe(before);
      expect(await status(new URL(uris(frozen).at(-1)!, url).href)).toBe(200);
      // Channel 13 moved on by 8 s, or four segments, which shows that the fault's path pattern
      // froze channel 12 alone.
      expect(mediaSequence(await text(playlistUrl(13)))).toBe(otherBefore + 4);
      // Together with the 8 s above this reaches the 20 s of the freeze. The window then stands
      // where the clock is, 20 / 2 = 10 numbers on, as if it had not paused.
      clock.advance(12_000);
      expect(mediaSequence(await text(url))).toBe(mediaSequence(before) + 10);
    });

    it("jumps the media sequence behind a discontinuity where the origin comes back", async () => {
      const url = playlistUrl(12);
      await fault({ path: "/streams/telvoro/12/*", status: 404, forMs: 10_000 });
      await fault({ path: "/streams/telvoro/12/*", jumpSequenceBy: 1000 });
      // While both faults apply the 404 wins; the jump becomes visible only after the first fault
      // has lifted.
      expect(await status(url)).toBe(404);
      clock.advance(10_000);
      const back = await text(url);
      const numbers = uris(back).map((uri) => Number.parseInt(uri, 10));
      expect(back).toContain("#EXT-X-DISCONTINUITY\n");
      // Six entries in a row would span 5, so a span above 1,000 means that the window holds
      // segments from both sides of the jump.
      expect(numbers.at(-1)! - numbers[0]).toBeGreaterThan(1000);
      expect(await status(new URL(uris(back).at(-1)!, url).href)).toBe(200);
      // This number lies in the gap that the jump skipped, so no segment was made under it.
      expect(await status(new URL(`${numbers.at(-1)! - 500}.ts`, url).href)).toBe(404);
    });

    it("resets a segment in its middle while the short playlist is answered whole", async () => {
      const url = playlistUrl(12);
      await fault({ path: "/streams/telvoro/12/*", resetAfterBytes: 4096 });
      const playlist = await text(url);
      // Uses node:http because fetch would only reject on a cut body, while this test needs the
      // bytes that arrived and the announced length. It settles on "close", since a cut response
      // does not reach "end".
      const cut = await new Promise<{ status?: number; announced: number; received: number; complete: boolean }>((resolve) => {
        const request = httpGet(new URL(uris(playlist)[0], url), (response) => {
          let received = 0;
          response.on("data", (chunk: Buffer) => (received += chunk.length));
          response.on("close", () =>
            resolve({ status: response.statusCode, announced: Number(response.headers["content-length"]), received, complete: response.complete }),
          );
        });
        // An "error" event without a listener would be thrown and end the run.
        request.on("error", () => undefined);
      });
      expect(cut).toMatchObject({ status: 200, received: 4096, complete: false });
      expect(cut.announced).toBeGreaterThan(4096);
    });
  });

  describe("is real HLS that ffmpeg decodes", () => {
    const decode = (url: string, headers?: Record<string, string>) => {
      // ffmpeg takes all headers as one string with CRLF after each, and as an input option it has
      // to stand before -i.
      const headerArgs = headers ? ["-headers", Object.entries(headers).map(([key, value]) => `${key}: ${value}\r\n`).join("")] : [];
      // The null output decodes the frames and writes nothing. At log level error an empty stderr
      // means that decoding met no problem.
      return run("ffmpeg", ["-hide_banner", "-v", "error", ...headerArgs, "-i", url, "-t", DECODE_SECONDS, "-f", "null", "-"], {
        timeout: FFMPEG_BOUND_MS,
      });
    };

    it("decodes every variant of a master playlist", async () => {
      const url = (await playback(1)).player.url as string;
      const probe = await run("ffprobe", ["-v", "error", "-show_entries", "stream=codec_name,width,height", "-of", "json", url], {
        timeout: FFMPEG_BOUND_MS,
      });
      const streams = (JSON.parse(probe.stdout) as Json).streams as Json[];
      // The comparison function is needed because a plain sort compares as text and would put 1080
      // before 360.
      expect(streams.filter((stream) => stream.codec_name === "h264").map((stream) => stream.height).sort((a, b) => a - b)).toEqual([
        360, 480, 720, 1080,
      ]);
      expect(streams.some((stream) => stream.codec_name === "aac")).toBe(true);
      await expect(decode(url)).resolves.toMatchObject({ stderr: "" });
    });

    it("keeps a live channel going on the real clock: the player reloads the window and gets new segments", async () => {
      // Started without a manual clock, so the window moves by itself while ffmpeg plays; on a
      // clock that stands still the player would wait for segments that do not come.
      const live = await startTestDevserver();
      try {
        // The player starts three segments from the live edge, so more than 6 s means waiting for new ones.
        const { stderr } = await run(
          "ffmpeg",
          ["-hide_banner", "-v", "error", "-i", `${live.baseUrl}/streams/telvoro/1/primary/360p/index.m3u8`, "-t", LIVE_DECODE_SECONDS, "-f", "null", "-"],
          { timeout: FFMPEG_BOUND_MS },
        );
        expect(stderr).toBe("");
        const { requests } = (await (await fetch(`${live.baseUrl}/__control/stream-requests`)).json()) as Json;
        const playlistReads = requests.find((entry: Json) => entry.kind === "media" && entry.status === 200).count;
        expect(playlistReads).toBeGreaterThan(1);
      } finally {
        await live.app.close();
      }
    });

    it("decodes a protected channel with its headers and fails without them", async () => {
      const payload = await playback(2);
      await expect(decode(payload.player.url, payload.headers)).resolves.toMatchObject({ stderr: "" });
      // ffmpeg exits with an error here, and the rejection's message includes its stderr, where
      // the refused status shows.
      await expect(decode(payload.player.url)).rejects.toThrow(/403/);
    });
  });
});
