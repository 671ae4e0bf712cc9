// Network profiles over real HTTP: the wait for the first byte per request and per new
// connection, the answer's pace, the control API left unshaped, and the choice by control call.
import { Agent, request, type IncomingMessage } from "node:http";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestDevserver } from "../../testkit/devserver/devserverFixture";
import { firstByteDelayMs, NETWORK_PROFILES } from "./networkProfiles";
import { PaceStream } from "./paceStream";

type Started = Awaited<ReturnType<typeof startTestDevserver>>;

interface Timed {
  status: number;
  headers: IncomingMessage["headers"];
  body: Buffer;
  firstByteMs: number;
  totalMs: number;
}

/**
 * Passing false as the agent opens a new connection for the call, while a keep-alive agent may
 * reuse one. The first-byte time is taken when the response headers arrive, and the promise
 * resolves only after the whole body is read, which frees the socket for the next call.
 */
function timedGet(url: string, agent: Agent | false): Promise<Timed> {
  const startedAt = performance.now();
  return new Promise((resolve, reject) => {
    request(url, { agent }, (response) => {
      const firstByteMs = performance.now() - startedAt;
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks), firstByteMs, totalMs: performance.now() - startedAt }),
      );
      response.on("error", reject);
    })
      .on("error", reject)
      .end();
  });
}

describe("network profiles", () => {
  let server: Started;
  let keepAlive: Agent;
  beforeEach(async () => {
    server = await startTestDevserver();
    // With a single socket, consecutive requests through this agent share one connection, which
    // the reuse test relies on.
    keepAlive = new Agent({ keepAlive: true, maxSockets: 1 });
  });
  afterEach(async () => {
    keepAlive.destroy();
    await server.app.close();
  });

  const control = async (method: string, body?: unknown) => {
    const response = await fetch(`${server.baseUrl}/__control/network`, {
      method,
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, json: (await response.json()) as Record<string, unknown> };
  };

  it("starts on lan, is chosen by name, refuses an unknown one and goes back to lan on a control reset", async () => {
    expect((await control("GET")).json).toEqual({ profile: "lan", roundTripMs: 0, jitterMs: 0, bitsPerSecond: null });
    expect((await control("PUT", { profile: "mobile" })).json).toEqual({ profile: "mobile", roundTripMs: 200, jitterMs: 50, bitsPerSecond: 4_000_000 });
    const refused = await control("PUT", { profile: "5g" });
    expect(refused.status).toBe(400);
    // The names appear in the key order of NETWORK_PROFILES, so reordering or adding a profile
    // changes this text.
    expect(refused.json.message).toBe("profile su degerlerden biri olmali: lan, cdn, far, mobile");
    // Still mobile: the refused name must not have touched the choice made before it.
    expect((await control("GET")).json.profile).toBe("mobile");
    await fetch(`${server.baseUrl}/__control/reset`, { method: "POST" });
    expect((await control("GET")).json.profile).toBe("lan");
  });

  it("makes a new connection wait two round trips for its first byte, a reused one one, and leaves the control API alone", async () => {
    await control("PUT", { profile: "far" });
    // far has a 120 ms round trip and no jitter, so the new connection must take at least 240 ms
    // and the reused one at least 120. Only lower bounds are checked, as a busy machine can add
    // time but not take it away.
    const roundTrip = NETWORK_PROFILES.far.roundTripMs;
    const fresh = await timedGet(`${server.baseUrl}/api/tv/app-config`, keepAlive);
    const reused = await timedGet(`${server.baseUrl}/api/tv/app-config`, keepAlive);
    expect(fresh.status).toBe(200);
    expect(fresh.firstByteMs).toBeGreaterThanOrEqual(2 * roundTrip);
    expect(reused.firstByteMs).toBeGreaterThanOrEqual(roundTrip);
    // This call also opens a new connection, so if it were shaped it would take at least 240 ms;
    // staying under 120 shows the exemption.
    const controlCall = await timedGet(`${server.baseUrl}/__control/network`, false);
    expect(controlCall.firstByteMs).toBeLessThan(roundTrip);
  });

  it("paces an answer to the profile's speed and keeps its length", async () => {
    await control("PUT", { profile: "cdn" });
    const download = await timedGet(`${server.baseUrl}/downloads/telvoro.apk`, false);
    expect(download.status).toBe(200);
    expect(Number(download.headers["content-length"])).toBe(download.body.length);
    const bits = download.body.length * 8;
    // At 20,000,000 bits per second a body of 1,000,000 bytes would need 400 ms; the factor 0.95
    // accepts 380, leaving room for timer inaccuracy.
    expect(download.totalMs).toBeGreaterThanOrEqual((bits / NETWORK_PROFILES.cdn.bitsPerSecond!) * 1000 * 0.95);
  });
});

describe("first-byte wait", () => {
  // A random value of 0.5 cancels the jitter. For mobile, 0 gives 200 - 50 = 150, and 0.999999
  // gives just under 250, which is why the comparison is made to two decimals.
  it.each([
    ["lan", true, 0.5, 0],
    ["cdn", false, 0.5, 40],
    ["cdn", true, 0.5, 80],
    ["mobile", false, 0, 150],
    ["mobile", false, 0.999_999, 250],
  ] as const)("%s, new connection %s, random %d → %d ms", (name, fresh, random, ms) => {
    expect(firstByteDelayMs(NETWORK_PROFILES[name], fresh, () => random)).toBeCloseTo(ms, 2);
  });
});

describe("pace stream", () => {
  // Real timers come back even after a failed test, so fake ones cannot leak into the next.
  afterEach(() => vi.useRealTimers());

  it("lets bytes through no faster than the link, and an idle link earns no credit", async () => {
    vi.useFakeTimers();
    const bytesPerSecond = 100_000;
    // The clock handed in follows the faked Date, so the stream's schedule and its timers advance
    // together.
    const paced = new PaceStream(bytesPerSecond * 8, () => Date.now());
    let received = 0;
    paced.on("data", (chunk: Buffer) => (received += chunk.length));
    // 50,000 bytes at 100,000 per second take 500 ms, sent as 25 slices of 2,000 bytes, one every
    // 20 ms. After 400 ms some must still be missing, and after 600 all must have arrived.
    paced.write(Buffer.alloc(50_000));
    await vi.advanceTimersByTimeAsync(400);
    expect(received).toBeLessThan(50_000);
    await vi.advanceTimersByTimeAsync(200);
    expect(received).toBe(50_000);
    // If these five idle seconds counted as credit, the next write would pass at once. Instead its
    // schedule starts afresh, and it needs its own 500 ms.
    await vi.advanceTimersByTimeAsync(5000);
    paced.write(Buffer.alloc(50_000));
    await vi.advanceTimersByTimeAsync(400);
    expect(received).toBeLessThan(100_000);
    await vi.advanceTimersByTimeAsync(200);
    expect(received).toBe(100_000);
    paced.destroy();
  });
});
