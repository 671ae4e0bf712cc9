// The look at a source's response, against a real HTTP server on loopback: each answer an odd
// stream server gives, and that a slow or endless one never holds the player up.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { refusedPort } from "../../testkit/player/playerHarness";
import { sniffStreamKind } from "./streamSniff";

const PLAYLIST = "#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:2\n";
/**
 * One transport stream packet: the sync byte 0x47, then 187 bytes of filler, so the body can't be
 * taken for a playlist.
 */
const TS_PACKET = Buffer.alloc(188, 0xff).fill(0x47, 0, 1);
/**
 * The silent case waits this out in full, so it is kept short.
 */
const SHORT_TIMEOUT_MS = 400;
const HEADERS = { referer: "https://portal.example/", "user-agent": "Box/1" };

const routes: Record<string, (response: ServerResponse) => void> = {
  "/typed": (response) => response.writeHead(200, { "content-type": "application/vnd.apple.mpegurl" }).end(PLAYLIST),
  "/untyped": (response) => response.writeHead(200, { "content-type": "application/octet-stream" }).end(PLAYLIST),
  "/endless": (response) => {
    response.writeHead(200, { "content-type": "video/mp2t" });
    // Sends 64 × 188 = 12,032 bytes every 10 ms without end. A sniffer that read to the end would
    // run into its time-out instead of answering "other".
    const timer = setInterval(() => response.write(Buffer.concat(Array(64).fill(TS_PACKET))), 10);
    // The sniffer dropping the body closes the response, which is what ends the timer.
    response.on("close", () => clearInterval(timer));
  },
  "/silent": (response) => {
    response.writeHead(200, { "content-type": "application/octet-stream" });
    // Without the flush Node holds the headers back until the first body write, and the case would
    // test missing headers instead of a missing body.
    response.flushHeaders();
  },
  "/to-m3u8": (response) => response.writeHead(302, { location: "/somewhere/index.m3u8" }).end(),
  "/to-untyped": (response) => response.writeHead(301, { location: "/untyped" }).end(),
  "/missing": (response) => response.writeHead(404).end(),
};

let server: Server;
let origin: string;
const seenHeaders: IncomingHttpHeaders[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    seenHeaders.push(request.headers);
    // "/somewhere/index.m3u8" has no route and would get the 404, so "hls" for "/to-m3u8" can only
    // come from the redirect's URL.
    (routes[request.url ?? ""] ?? routes["/missing"])(response);
  });
  // Port 0 lets the system pick a free port, so origin can be built only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections still open, such as kept-alive ones, could otherwise hold up the close below.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe("sniffing a source the URL says nothing about", () => {
  // The pattern checks which rule decided, not just the kind: "/to-untyped" must name the content
  // type of the second response.
  it.each([
    ["/typed", "hls", /application\/vnd\.apple\.mpegurl/],
    ["/untyped", "hls", /octet-stream/],
    ["/endless", "other", /video\/mp2t/],
    ["/to-m3u8", "hls", /redirect URL/],
    ["/to-untyped", "hls", /octet-stream/],
    ["/missing", "unknown", /HTTP 404/],
  ])("%s → %s", async (path, kind, by) => {
    const verdict = await sniffStreamKind(`${origin}${path}`, HEADERS, 5000);
    expect(verdict.kind).toBe(kind);
    expect(verdict.by).toMatch(by);
  });

  it("sends the player's referrer and user agent", async () => {
    // Earlier cases sent the same headers, so a leftover entry could pass the check below.
    seenHeaders.length = 0;
    await sniffStreamKind(`${origin}/typed`, HEADERS, 5000);
    expect(seenHeaders[0]).toMatchObject(HEADERS);
  });

  it("gives up within its time-out on a server that sends headers and then nothing", async () => {
    const verdict = await sniffStreamKind(`${origin}/silent`, HEADERS, SHORT_TIMEOUT_MS);
    // The content type did arrive, yet without body bytes the time-out decides the verdict.
    expect(verdict).toEqual({ kind: "unknown", by: `response: no answer within ${SHORT_TIMEOUT_MS} ms` });
  });

  it("says unknown when nobody listens", async () => {
    // A refused connection must come back as a verdict, not as a rejected promise.
    const verdict = await sniffStreamKind(`http://127.0.0.1:${await refusedPort()}/live/7`, HEADERS, 5000);
    expect(verdict.kind).toBe("unknown");
    expect(verdict.by).toMatch(/ECONNREFUSED/);
  });
});
