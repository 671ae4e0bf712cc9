// The warm streams against a real origin on loopback: what is held, what is refused, what goes.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { BridgeMethod, BridgeResult, WarmStreamReply } from "../../../src/core/platform/bridgeContract";
import { createWarmService, RENEWAL_WINDOW_MS, type WarmService } from "./warmService";
import { HELD_SEGMENTS } from "./warmStream";

/**
 * The same size for each segment, so held and served bytes can be checked as a count times this.
 */
const SEGMENT_BYTES = 50_000;
const WINDOW = 6;

/**
 * A live window of WINDOW one-second segments per path prefix; `advance` moves every window on;
 * a segment path in `held back` is answered only once released.
 */
async function startOrigin() {
  // Paths without their query, in order of arrival, repeats kept. The tests tell memory from
  // origin by counting entries here.
  const requests: string[] = [];
  // The sequence number of the oldest segment in the window, shared by all path prefixes.
  let first = 0;
  let query = "";
  // A path that is a key here is being held back. Its list collects the answers still owed.
  const heldBack = new Map<string, (() => void)[]>();
  const server: Server = createServer((request, response) => {
    const path = (request.url ?? "").split("?")[0];
    // Recorded before the hold-back check, so a test can see that a segment was asked for while
    // its answer is pending.
    requests.push(path);
    const waiting = heldBack.get(path);
    if (waiting !== undefined) {
      waiting.push(() => response.end(Buffer.alloc(SEGMENT_BYTES, 7)));
      return;
    }
    if (path.endsWith("/master.m3u8")) {
      // The heavier variant is listed first, so simply taking the first entry would pick the wrong
      // one.
      response.end(`#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=3000000,RESOLUTION=1280x720\nhigh.m3u8${query}\n#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360\nlow.m3u8${query}\n`);
      return;
    }
    if (path.endsWith(".m3u8")) {
      const lines = ["#EXTM3U", "#EXT-X-TARGETDURATION:1", `#EXT-X-MEDIA-SEQUENCE:${first}`];
      // With first at 0 and a window of 6 this lists 0.ts to 5.ts. After one advance it lists 1.ts
      // to 6.ts.
      for (let sequence = first; sequence < first + WINDOW; sequence += 1) lines.push("#EXTINF:1.000,", `${sequence}.ts${query}`);
      response.end(`${lines.join("\n")}\n`);
      return;
    }
    // Every other path gets a segment's bytes, even one that has left the window.
    response.end(Buffer.alloc(SEGMENT_BYTES, 7));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    requests,
    advance: () => (first += 1),
    holdBack: (path: string) => heldBack.set(path, []),
    // Answers what is waiting, then removes the key, so later requests for the path are answered
    // at once.
    release: (path: string) => {
      for (const answer of heldBack.get(path) ?? []) answer();
      heldBack.delete(path);
    },
    // The text is appended to URIs as it stands, so it must bring its own question mark.
    signWith: (text: string) => (query = text),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

type Origin = Awaited<ReturnType<typeof startOrigin>>;

let origin: Origin;
let service: WarmService | undefined;
/**
 * The service reads its time from here, so a test can pass an expiry or a renewal window without
 * waiting.
 */
let clock = Date.now();

/**
 * Goes through the handler table as a bridge call would, so parameter checks run too.
 */
async function call<M extends BridgeMethod>(method: M, params: unknown): Promise<BridgeResult<M>> {
  const handler = service!.handlers[method];
  if (handler === undefined) throw new Error(`no handler for ${method}`);
  return (await handler(params, { emit: () => undefined })) as BridgeResult<M>;
}

/**
 * The short sweep makes a due drop show within milliseconds. The screen is never troubled here, so
 * polling is not paused for that reason.
 */
async function start(budget = { maxStreams: 2, maxBytes: 48 * 1024 * 1024 }) {
  service = await createWarmService({ budget, log: () => undefined, screenTroubled: () => false, now: () => clock, sweepMs: 20 });
}

async function until<T>(probe: () => Promise<T | undefined>, what: string): Promise<T> {
  // Measured in real time and not by the clock variable, which the tests move by hand.
  const deadline = Date.now() + 5000;
  for (;;) {
    const found = await probe();
    if (found !== undefined) return found;
    // Checked after the probe, so the probe runs at least once and a result found late still
    // counts.
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * The first call starts the warming and gets null. Each further call asks again and also renews
 * the stream.
 */
async function warmUntilReady(url: string): Promise<string> {
  return until(async () => {
    const reply: WarmStreamReply = await call("stream.warm", { url, type: "hls", headers: {} });
    return reply.proxyUrl ?? undefined;
  }, `${url} to be warm`);
}

beforeEach(async () => {
  clock = Date.now();
  origin = await startOrigin();
});

// The service goes first: it would keep polling, and the origin's close waits for open
// connections.
afterEach(async () => {
  await service?.dispose();
  service = undefined;
  await origin.close();
});

describe("warm streams", () => {
  it("serves the newest segments of the engine's variant from memory: the origin sees no second request", async () => {
    await start();
    const proxyUrl = await warmUntilReady(`${origin.base}/a/master.m3u8`);
    const playlist = await (await fetch(proxyUrl)).text();
    expect(playlist).not.toContain(origin.base);
    // Tags start with "#", so the lines starting with a slash are the rewritten segment paths.
    const paths = playlist.split("\n").filter((line) => line.startsWith("/"));
    expect(paths).toHaveLength(WINDOW);
    for (const path of paths.slice(-HELD_SEGMENTS)) {
      const answer = await fetch(new URL(path, proxyUrl));
      expect((await answer.arrayBuffer()).byteLength).toBe(SEGMENT_BYTES);
    }
    // The last HELD_SEGMENTS of the window. If three were held, that would be 3.ts, 4.ts and 5.ts.
    const newest = Array.from({ length: HELD_SEGMENTS }, (_, index) => `/a/${WINDOW - HELD_SEGMENTS + index}.ts`);
    // The single request is the one made while warming. Reading the segments through the proxy
    // added none.
    for (const path of newest) expect(origin.requests.filter((entry) => entry === path)).toHaveLength(1);
    expect(await call("stream.diagnostics", {})).toMatchObject({ servedFromMemoryBytes: HELD_SEGMENTS * SEGMENT_BYTES });
    // the lightest variant the engine would try first, never the 720p one
    expect(origin.requests).toContain("/a/low.m3u8");
    expect(origin.requests).not.toContain("/a/high.m3u8");
    // an older segment is not held: it comes from the origin through the proxy
    await fetch(new URL(paths[0], proxyUrl));
    // 0.ts is the oldest in the window and was not fetched for holding, so this entry comes from
    // the read just above.
    expect(origin.requests).toContain("/a/0.ts");
  });

  it("drops what left the window", async () => {
    await start();
    await warmUntilReady(`${origin.base}/a/live.m3u8`);
    origin.advance();
    origin.advance();
    // Two advances move the window to 2.ts through 7.ts, so a request for 7.ts shows that the new
    // playlist was read.
    await until(async () => (origin.requests.includes(`/a/${WINDOW + 1}.ts`) ? true : undefined), "the window to move on");
    // New segments can arrive before old ones are let go, so the count may stand above the limit
    // for a moment.
    const stream = await until(async () => (await call("stream.diagnostics", {})).streams.find((entry) => entry.segments <= HELD_SEGMENTS), "the old segments to go");
    expect(stream.heldBytes).toBe(HELD_SEGMENTS * SEGMENT_BYTES);
  });

  it("answers the playlist whose start segments are held while the newest one is still on its way", async () => {
    await start();
    const url = `${origin.base}/a/live.m3u8`;
    const proxyUrl = await warmUntilReady(url);
    // The first window ends at 5.ts, so 6.ts has not been asked for yet.
    const newest = `/a/${WINDOW}.ts`;
    // Must come before the advance, or a poll could fetch the segment before it is held back.
    origin.holdBack(newest);
    origin.advance();
    await until(async () => (origin.requests.includes(newest) ? true : undefined), "the next segment to be asked for");
    const startedAt = Date.now();
    const playlist = await (await fetch(proxyUrl)).text();
    // The newest segment is still unanswered here, so a playlist that waited for it would not
    // arrive in time.
    expect(Date.now() - startedAt).toBeLessThan(500);
    const served = playlist.split("\n").filter((line) => line.startsWith("/"));
    expect(served).toHaveLength(WINDOW);
    // its newest segment is the one held before the window moved: answered from memory
    await fetch(new URL(served.at(-1)!, proxyUrl));
    // The last path served is 5.ts, fetched once while warming. A second entry would mean that the
    // proxy went back to the origin.
    expect(origin.requests.filter((entry) => entry === `/a/${WINDOW - 1}.ts`)).toHaveLength(1);
    origin.release(newest);
    // libVLC's live delay starts it at the oldest held segment
    expect(await call("stream.warm", { url, type: "hls", headers: {} })).toMatchObject({ liveDelayMs: HELD_SEGMENTS * 1000 });
  });

  it("leaves the budget to the neighbours once a player reads a stream through the proxy", async () => {
    await start({ maxStreams: 1, maxBytes: 48 * 1024 * 1024 });
    const onScreen = await warmUntilReady(`${origin.base}/a/live.m3u8`);
    // The one place is taken by a stream no player has opened, so this request is turned away and
    // leaves no entry behind.
    expect(await call("stream.warm", { url: `${origin.base}/b/live.m3u8`, type: "hls", headers: {} })).toEqual({ proxyUrl: null });
    expect((await call("stream.diagnostics", {})).streams).toHaveLength(1);
    // Reading the playlist through the proxy marks the stream as in use, which frees its place in
    // the budget.
    await fetch(onScreen);
    await warmUntilReady(`${origin.base}/b/live.m3u8`);
    // Streams are reported in the order they were added: the one on screen, then its neighbour.
    expect((await call("stream.diagnostics", {})).streams.map((stream) => stream.inUse)).toEqual([true, false]);
  });

  it("never serves a signed URL past its expiry", async () => {
    await start();
    const nowUnix = Math.floor(clock / 1000);
    // expired already, by the payload or by the URL
    expect(await call("stream.warm", { url: `${origin.base}/a/live.m3u8`, type: "hls", headers: {}, expiresAtUnix: nowUnix - 1 })).toEqual({ proxyUrl: null });
    expect(await call("stream.warm", { url: `${origin.base}/b/live.m3u8?exp=${nowUnix - 1}`, type: "hls", headers: {} })).toEqual({ proxyUrl: null });
    // Both refusals came before any contact with the origin.
    expect(origin.requests).toEqual([]);
    // expires while warm
    origin.signWith(`?exp=${nowUnix + 30}`);
    const url = `${origin.base}/c/live.m3u8?exp=${nowUnix + 30}`;
    const proxyUrl = await warmUntilReady(url);
    // Taken while the URL still works, so an already known segment path can be tried after the
    // expiry as well.
    const segment = (await (await fetch(proxyUrl)).text()).split("\n").filter((line) => line.startsWith("/")).at(-1)!;
    // One second past the 30-second expiry but well inside the 60-second renewal window, so only
    // the expiry can be the cause.
    clock += 31_000;
    expect((await fetch(proxyUrl)).status).toBe(404);
    expect((await fetch(new URL(segment, proxyUrl))).status).toBe(404);
    // Null whether the sweep has dropped the stream by now or this call finds it expired.
    expect(await call("stream.warm", { url, type: "hls", headers: {} })).toEqual({ proxyUrl: null });
  });

  it("drops a warm stream nobody renews within a minute", async () => {
    await start();
    const proxyUrl = await warmUntilReady(`${origin.base}/a/live.m3u8`);
    // Exactly the window is enough, since the sweep drops a stream at that age and not only beyond
    // it.
    clock += RENEWAL_WINDOW_MS;
    // Asking for diagnostics renews nothing, so polling this way does not keep the stream alive.
    await until(async () => ((await call("stream.diagnostics", {})).streams.length === 0 ? true : undefined), "the stream to go");
    expect((await fetch(proxyUrl)).status).toBe(404);
  });

  it.each([
    { budget: { maxStreams: 2, maxBytes: 48 * 1024 * 1024 }, streams: 2 },
    { budget: { maxStreams: 10, maxBytes: 3 * SEGMENT_BYTES }, streams: 10 },
    { budget: { maxStreams: 0, maxBytes: 48 * 1024 * 1024 }, streams: 0 },
  ])("holds its budget with ten requested streams ($budget.maxStreams streams, $budget.maxBytes bytes)", async ({ budget, streams }) => {
    // In the second row all ten streams fit the count but share room for three segments, 150,000
    // bytes. In the third, a limit of 0 refuses each one.
    await start(budget);
    const urls = Array.from({ length: 10 }, (_, index) => `${origin.base}/s${index}/live.m3u8`);
    for (const url of urls) await call("stream.warm", { url, type: "hls", headers: {} });
    // There is no event to wait for when checking that a limit is not exceeded, so the streams
    // simply get time to fetch.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const report = await call("stream.diagnostics", {});
    expect(report.streams).toHaveLength(streams);
    expect(report.heldBytes).toBeLessThanOrEqual(budget.maxBytes);
    expect(report.streams.reduce((total, stream) => total + stream.heldBytes, 0)).toBe(report.heldBytes);
  });

  it("refuses what nobody warmed", async () => {
    await start();
    const proxyUrl = new URL(await warmUntilReady(`${origin.base}/a/live.m3u8`));
    // The path is "/token/id/index.m3u8", so the first part of the split is empty.
    const [, token, streamId] = proxyUrl.pathname.split("/");
    // In turn: a wrong token of the right length, an unknown stream, an unknown resource id, an
    // origin URL in place of an id, one in place of the playlist name, and the bare root.
    const refused = [
      `/${"x".repeat(token.length)}/${streamId}/index.m3u8`,
      `/${token}/unknown/index.m3u8`,
      `/${token}/${streamId}/r/9999`,
      `/${token}/${streamId}/r/${encodeURIComponent(`${origin.base}/a/0.ts`)}`,
      `/${token}/${streamId}/${encodeURIComponent(`${origin.base}/other.m3u8`)}`,
      "/",
    ];
    for (const path of refused) expect((await fetch(new URL(path, proxyUrl))).status, path).toBe(404);
    expect(proxyUrl.hostname).toBe("127.0.0.1");
    // The refusal must also mean that the proxy did not ask the origin on the caller's behalf.
    expect(origin.requests.some((path) => path.includes("other"))).toBe(false);
  });

  it("warms only HLS candidates and refuses bad parameters", async () => {
    await start();
    expect(await call("stream.warm", { url: `${origin.base}/a/clip.mp4`, type: "native", headers: {} })).toEqual({ proxyUrl: null });
    expect((await call("stream.diagnostics", {})).streams).toEqual([]);
    // Bad parameters reject the call, unlike a candidate that is merely not warmed, which gets a
    // null proxyUrl.
    await expect(call("stream.warm", { url: "file:///etc/passwd", type: "hls", headers: {} })).rejects.toThrow("url must be an http or https URL");
    await expect(call("stream.warm", { url: `${origin.base}/a.m3u8`, type: "hls", headers: {}, expiresAtUnix: "soon" })).rejects.toThrow("expiresAtUnix");
  });
});
