// Test streams for the player tests and the video benchmark: a coloured picture with a moving
// white square (or a still one), made once with ffmpeg, served on 127.0.0.1 as a live HLS window.
import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdir, readFile, readdir, rename, rm } from "node:fs/promises";
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);
const SEGMENT_SECONDS = 1;
const FPS = 25;
const LIVE_WINDOW = 4;
const SQUARE_FRACTION = 8;
/** an endless playlist stops by itself after this much, whatever the player does */
const ENDLESS_PLAYLIST_MAX_BYTES = 4 * 1024 * 1024 * 1024;
const ENDLESS_PLAYLIST_CHUNK_LINES = 20_000;

export interface FixtureMedia {
  dir: string;
  segments: number;
  width: number;
  height: number;
  /** "#rrggbb" */
  colour: string;
}

export interface MediaRecipe {
  width: number;
  height: number;
  colour: string;
  seconds: number;
  /** no moving square: every picture is the same, as a still slate in a live stream */
  still?: boolean;
}

/** Makes (or reuses) the segments of a recipe under the system's temp directory. */
export async function fixtureMedia(recipe: MediaRecipe): Promise<FixtureMedia> {
  const key = `${recipe.width}x${recipe.height}-${recipe.colour.slice(1)}-${recipe.seconds}s${recipe.still ? "-still" : ""}`;
  const dir = join(tmpdir(), "telvoro-player-fixtures", key);
  const done = join(dir, "index.m3u8");
  if (!existsSync(done)) {
    const scratch = `${dir}.making-${process.pid}-${Date.now()}`;
    await mkdir(scratch, { recursive: true });
    const square = Math.round(recipe.height / SQUARE_FRACTION / 2) * 2;
    const picture = recipe.still
      ? []
      : [
          "-f", "lavfi", "-i", `color=c=white:s=${square}x${square}:r=${FPS}`,
          "-filter_complex", `[0][1]overlay=x='mod(t*${recipe.width / 2},${recipe.width - square})':y=${(recipe.height - square) / 2}`,
        ];
    await run("ffmpeg", [
      "-hide_banner", "-loglevel", "error", "-y",
      "-f", "lavfi", "-i", `color=c=0x${recipe.colour.slice(1)}:s=${recipe.width}x${recipe.height}:r=${FPS}`,
      ...picture,
      "-t", String(recipe.seconds),
      "-c:v", "libx264", "-preset", "ultrafast", "-tune", "zerolatency", "-pix_fmt", "yuv420p",
      "-g", String(FPS * SEGMENT_SECONDS), "-keyint_min", String(FPS * SEGMENT_SECONDS), "-sc_threshold", "0",
      "-f", "hls", "-hls_time", String(SEGMENT_SECONDS), "-hls_list_size", "0",
      "-hls_segment_filename", join(scratch, "seg%03d.ts"), join(scratch, "index.m3u8"),
    ]);
    await rm(dir, { recursive: true, force: true });
    await rename(scratch, dir);
  }
  const segments = (await readdir(dir)).filter((file) => file.endsWith(".ts")).length;
  return { dir, segments, width: recipe.width, height: recipe.height, colour: recipe.colour };
}

export interface RecordedRequest {
  path: string;
  headers: IncomingHttpHeaders;
}

export interface HlsFixtureOptions {
  media: FixtureMedia;
  /** requests without exactly these headers get 403, as protected channels answer */
  requireHeaders?: { referer?: string; "user-agent"?: string };
  /** after this many segments every segment request is held open, unanswered */
  holdSegmentsAfter?: number;
  /** every segment request is answered with this status instead (a live stream whose segments fail) */
  segmentStatus?: number;
}

export interface HlsFixture {
  origin: string;
  /** the live playlist */
  playlistUrl: string;
  /** every segment as one plain MPEG-TS body (no HLS), where libVLC's caching sets the start buffer */
  progressiveUrl: string;
  /** a playlist whose body never ends (a hostile origin growing the player's memory) */
  endlessPlaylistUrl: string;
  requests: RecordedRequest[];
  /** from now on, hold every segment request open (a stalled origin) */
  holdSegments(): void;
  /** from now on, reset every segment's connection after this many body bytes */
  cutSegments(afterBytes: number): void;
  /** answer the held segment requests and every one after them again, whole (the origin is back) */
  answerSegments(): void;
  close(): Promise<void>;
}

/** A live window that slides one segment a second and wraps with a discontinuity. */
function livePlaylist(media: FixtureMedia, elapsedSeconds: number): string {
  const newest = Math.floor(elapsedSeconds / SEGMENT_SECONDS) + LIVE_WINDOW - 1;
  const first = newest - LIVE_WINDOW + 1;
  const lines = [
    "#EXTM3U",
    "#EXT-X-VERSION:3",
    `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / media.segments)}`,
  ];
  for (let sequence = first; sequence <= newest; sequence += 1) {
    if (sequence % media.segments === 0 && sequence !== first) lines.push("#EXT-X-DISCONTINUITY");
    lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, `seg${sequence}.ts`);
  }
  return `${lines.join("\n")}\n`;
}

/** Writes playlist lines as fast as the reader takes them, until it goes away or the cap. */
function sendEndlessPlaylist(response: ServerResponse): void {
  response.writeHead(200, { "content-type": "application/vnd.apple.mpegurl" });
  response.write("#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:1\n#EXT-X-MEDIA-SEQUENCE:0\n");
  const chunk = Buffer.from("#EXTINF:1.000,\nseg0.ts\n".repeat(ENDLESS_PLAYLIST_CHUNK_LINES));
  let sent = 0;
  const pump = () => {
    while (!response.destroyed && sent < ENDLESS_PLAYLIST_MAX_BYTES) {
      sent += chunk.length;
      if (!response.write(chunk)) {
        response.once("drain", pump);
        return;
      }
    }
    response.end();
  };
  pump();
}

function segmentFile(media: FixtureMedia, index: number): string {
  return join(media.dir, `seg${String(index).padStart(3, "0")}.ts`);
}

export async function startHlsFixture(options: HlsFixtureOptions): Promise<HlsFixture> {
  const startedAt = Date.now();
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  let segmentsServed = 0;
  let holdAfter = options.holdSegmentsAfter ?? Number.POSITIVE_INFINITY;
  let cutAfterBytes: number | null = null;
  const held: (() => Promise<void>)[] = [];
  const server: Server = createServer(async (request, response) => {
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    requests.push({ path, headers: request.headers });
    const required = options.requireHeaders ?? {};
    const refused = Object.entries(required).some(([name, value]) => request.headers[name] !== value);
    if (refused) {
      response.writeHead(403).end();
      return;
    }
    if (path === "/live/index.m3u8") {
      const playlist = Buffer.from(livePlaylist(options.media, (Date.now() - startedAt) / 1000));
      response.writeHead(200, { "content-type": "application/vnd.apple.mpegurl", "cache-control": "no-cache", "content-length": playlist.length });
      response.end(playlist);
      return;
    }
    if (path === "/live/endless.m3u8") {
      sendEndlessPlaylist(response);
      return;
    }
    if (path === "/progressive.ts") {
      const files = Array.from({ length: options.media.segments }, (_, index) => segmentFile(options.media, index));
      const body = Buffer.concat(await Promise.all(files.map((file) => readFile(file))));
      response.writeHead(200, { "content-type": "video/mp2t", "content-length": body.length }).end(body);
      return;
    }
    const segment = /^\/live\/seg(\d+)\.ts$/.exec(path);
    if (segment === null) {
      response.writeHead(404).end();
      return;
    }
    if (options.segmentStatus !== undefined) {
      response.writeHead(options.segmentStatus).end();
      return;
    }
    const index = Number(segment[1]) % options.media.segments;
    const answer = async () => {
      segmentsServed += 1;
      const body = await readFile(segmentFile(options.media, index));
      response.writeHead(200, { "content-type": "video/mp2t", "content-length": body.length });
      if (cutAfterBytes === null || cutAfterBytes >= body.length) {
        response.end(body);
        return;
      }
      response.write(body.subarray(0, cutAfterBytes), () => response.destroy());
    };
    // held open until answerSegments or the fixture closes
    if (segmentsServed >= holdAfter) held.push(answer);
    else await answer();
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("fixture has no port");
  const origin = `http://127.0.0.1:${address.port}`;
  return {
    origin,
    playlistUrl: `${origin}/live/index.m3u8`,
    progressiveUrl: `${origin}/progressive.ts`,
    endlessPlaylistUrl: `${origin}/live/endless.m3u8`,
    requests,
    holdSegments: () => {
      holdAfter = segmentsServed;
    },
    cutSegments: (afterBytes) => {
      cutAfterBytes = afterBytes;
    },
    answerSegments: () => {
      holdAfter = Number.POSITIVE_INFINITY;
      cutAfterBytes = null;
      for (const answer of held.splice(0)) void answer();
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
