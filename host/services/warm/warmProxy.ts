// The local stream proxy libVLC opens for a warm candidate: loopback only, a per-launch random
// token in every path. The warm playlist and the held segments come from memory; every other
// resource the warm playlist names is fetched from the origin with the candidate's headers.
// Anything else is refused.
import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { Readable } from "node:stream";
import { originRequest } from "./originFetch";
import type { WarmStream } from "./warmStream";

/**
 * 24 bytes make 32 base64url characters. That alphabet has no slash, so the token stays a single
 * path part.
 */
const TOKEN_BYTES = 24;
const PLAYLIST_NAME = "index.m3u8";
const RESOURCE_DIR = "r";
const PLAYLIST_TYPE = "application/vnd.apple.mpegurl";
const SEGMENT_TYPE = "video/mp2t";
/** what of an origin's answer is passed on to libVLC */
const PASSED_HEADERS = ["content-type", "content-length", "content-range", "accept-ranges"] as const;

export interface WarmProxy {
  playlistUrl(stream: WarmStream): string;
  close(): Promise<void>;
}

/**
 * Only for a response whose headers are not out yet, since writeHead throws after that.
 */
function refuse(response: ServerResponse, status: number): void {
  response.writeHead(status, { "content-type": "text/plain" }).end();
}

/**
 * Resolves once the server is listening, so playlistUrl has a real port to name. streamOf is asked
 * again on each request, so a stream its owner has dropped is refused from the next request on.
 */
export async function startWarmProxy(
  streamOf: (id: string) => WarmStream | undefined,
  log: (line: string) => void,
  /** a held segment was handed to a player: bytes its origin did not send again */
  servedFromMemory: (bytes: number) => void,
): Promise<WarmProxy> {
  const token = randomBytes(TOKEN_BYTES).toString("base64url");
  const inFlight = new Set<AbortController>();
  const pathOf = (stream: WarmStream, resourceId: string) => `/${token}/${stream.id}/${RESOURCE_DIR}/${resourceId}`;

  const passThrough = async (stream: WarmStream, url: string, request: IncomingMessage, response: ServerResponse) => {
    const abort = new AbortController();
    inFlight.add(abort);
    // When the player hangs up early, this ends the origin request too. After a finished response
    // the abort has nothing left to stop.
    response.on("close", () => abort.abort());
    try {
      const range = request.headers.range;
      // The player's range goes to the origin, and the status and content-range come back
      // unchanged, so a partial answer stays partial.
      const answer = await originRequest(url, stream.headers, abort.signal, typeof range === "string" ? range : undefined);
      const headers: Record<string, string> = {};
      for (const name of PASSED_HEADERS) {
        const value = answer.headers.get(name);
        if (value !== null) headers[name] = value;
      }
      response.writeHead(answer.status, headers);
      if (answer.body === null) response.end();
      else Readable.fromWeb(answer.body as import("node:stream/web").ReadableStream).on("error", () => response.destroy()).pipe(response);
    } catch {
      // Once the headers are out the status can no longer change, so cutting the connection is how
      // the player learns of the failure.
      if (!response.headersSent) refuse(response, 502);
      else response.destroy();
    } finally {
      inFlight.delete(abort);
    }
  };

  const answer = async (request: IncomingMessage, response: ServerResponse) => {
    // Cuts the query and splits the path: "/T/S/r/3" gives the token "T", the stream "S" and the
    // rest ["r", "3"].
    const [, given, streamId, ...rest] = (request.url ?? "").split("?", 1)[0].split("/");
    // The token is compared first, so streamOf is not even asked when it is wrong.
    const stream = given === token && streamId !== undefined ? streamOf(streamId) : undefined;
    // One status for a wrong token, an unknown stream, a wrong method and an expired URL, so the
    // answer does not tell them apart.
    if (stream === undefined || request.method !== "GET" || stream.isExpired()) return refuse(response, 404);
    // Comes after those checks but before the path is resolved, so a request for an unknown
    // resource counts as use too.
    stream.noteUse();
    if (rest.length === 1 && rest[0] === PLAYLIST_NAME) {
      // The paths written into the text start with a slash, so the player resolves them against
      // this proxy.
      const text = await stream.playlistText((resourceId) => pathOf(stream, resourceId)).catch(() => null);
      if (text === null) return refuse(response, 502);
      // A live playlist changes with each poll, so a cached copy would leave the player behind.
      response.writeHead(200, { "content-type": PLAYLIST_TYPE, "cache-control": "no-store" }).end(text);
      return;
    }
    // The path carries an id that the stream must know. A URL put in its place is looked up as an
    // id and not fetched.
    const url = rest.length === 2 && rest[0] === RESOURCE_DIR ? stream.resourceUrl(rest[1]) : undefined;
    if (url === undefined) return refuse(response, 404);
    const held = await stream.heldSegment(url);
    if (held !== null) {
      servedFromMemory(held.byteLength);
      response.writeHead(200, { "content-type": SEGMENT_TYPE, "content-length": held.byteLength }).end(held);
      return;
    }
    await passThrough(stream, url, request, response);
  };

  const server: Server = createServer((request, response) => {
    // createServer ignores the promise, so without this catch a failure would be an unhandled
    // rejection and the player would get no answer.
    answer(request, response).catch((error: unknown) => {
      log(`[warm] proxy: ${error instanceof Error ? error.message : String(error)}`);
      if (!response.headersSent) refuse(response, 500);
      else response.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    // Port 0 lets the system pick a free one, read back below.
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    playlistUrl: (stream) => `http://127.0.0.1:${port}/${token}/${stream.id}/${PLAYLIST_NAME}`,
    close: async () => {
      for (const abort of inFlight) abort.abort();
      // server.close waits for open connections to end, so a player still connected would
      // otherwise hold up the shutdown.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
