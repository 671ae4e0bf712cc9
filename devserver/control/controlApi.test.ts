/*
 * Drives a real dev server over HTTP: a test sets faults or answers through `/__control`, then
 * calls the ordinary API, pages or downloads and checks what a client would get. The outer
 * `beforeEach` starts a server for each test of the first block, and the small helpers all read
 * that shared `server` variable, so they work only inside a test. Order within a test matters,
 * because matching faults are used in the order they were added and the request log grows with the
 * calls. The last block starts its own server and holds a request open through `node:http` while
 * closing.
 */
import { request as httpRequest } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ACTIVE_MEMBER_EMAIL } from "../seed/members";
import { startTestDevserver } from "../../testkit/devserver/devserverFixture";

/**
 * Taken from what the fixture resolves to, so the type follows the fixture without a second
 * declaration.
 */
type Started = Awaited<ReturnType<typeof startTestDevserver>>;

describe("control API over real HTTP", () => {
  let server: Started;
  beforeEach(async () => {
    server = await startTestDevserver();
  });
  // The hanging-request test has already closed its server when this runs, so closing has to
  // tolerate a second call.
  afterEach(async () => {
    await server.app.close();
  });

  // The content type goes out only with a body. Fastify's stock JSON parser refuses an empty body
  // announced as JSON, which would hit the bodiless DELETE and `/reset` calls.
  const control = (method: string, path: string, body?: unknown) =>
    fetch(`${server.baseUrl}/__control${path}`, {
      method,
      headers: body === undefined ? {} : { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  // Checking for 201 here makes a refused fault fail at setup, not later as a puzzling status from
  // the route under test.
  const addFault = async (fault: Record<string, unknown>) => expect((await control("POST", "/faults", fault)).status).toBe(201);
  const api = (path: string, init?: RequestInit) => fetch(`${server.baseUrl}/api${path}`, init);
  const login = (password = "telvoro") =>
    api("/auth/login", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: ACTIVE_MEMBER_EMAIL, password }),
    });

  describe("faults", () => {
    it("answers with the fault's status and JSON body", async () => {
      await addFault({ method: "GET", path: "/api/tv/app-config", status: 503, body: { message: "Bakim calismasi." } });
      const response = await api("/tv/app-config");
      expect(response.status).toBe(503);
      expect(await response.json()).toEqual({ message: "Bakim calismasi." });
    });

    it("sends a raw body text as it is, and a bare status with an empty body", async () => {
      await addFault({ path: "/api/tv/app-config", body: "{not json", times: 1 });
      // Both faults match the same path. With `times: 1` the first is removed after the raw
      // answer, which leaves the second to take the next request.
      await addFault({ path: "/api/tv/app-config", status: 502, times: 1 });
      const raw = await api("/tv/app-config");
      expect(raw.status).toBe(200);
      expect(await raw.text()).toBe("{not json");
      const bare = await api("/tv/app-config");
      expect(bare.status).toBe(502);
      expect(await bare.text()).toBe("");
    });

    it("hits only `times` requests, queued in the order they were added, then the route answers again", async () => {
      await addFault({ path: "/api/tv/app-config", status: 503, times: 2 });
      await addFault({ path: "/api/tv/app-config", status: 401, body: { message: "x" }, times: 1 });
      const statuses = [];
      // Sent one after another so the order is fixed. The first fault counts 2, 1, 0 and is
      // removed, the 401 fault takes the third request, and the fourth finds no fault and reaches
      // the route.
      for (let i = 0; i < 4; i += 1) statuses.push((await api("/tv/app-config")).status);
      expect(statuses).toEqual([503, 503, 401, 200]);
    });

    it("matches the method and the path, exact or with a trailing wildcard", async () => {
      await addFault({ method: "POST", path: "/api/auth/*", status: 500 });
      expect((await login()).status).toBe(500);
      expect((await api("/tv/app-config")).status).toBe(200);
      expect((await api("/auth/login")).status).toBe(404); // GET does not match the POST fault
      // Without a trailing `*` the path must be equal, so `/api/tv` does not catch
      // `/api/tv/app-config`; prefix matching would show up as 418.
      await addFault({ path: "/api/tv", status: 418 });
      expect((await api("/tv/app-config")).status).toBe(200);
    });

    it("drops the connection on reset", async () => {
      await addFault({ path: "/api/tv/app-config", reset: true });
      await expect(api("/tv/app-config")).rejects.toThrow();
    });

    it("never answers a hanging request, and closing the server is not held up by it", async () => {
      await addFault({ path: "/api/tv/app-config", hang: true });
      // The message pattern ties the rejection to the client's own 200 ms limit; a connection
      // dropped by the server would reject with another text.
      await expect(api("/tv/app-config", { signal: AbortSignal.timeout(200) })).rejects.toThrow(/abort|timeout/i);
      // a second hanging request still open while the server closes
      const pending = api("/tv/app-config").catch((error: unknown) => error);
      // Gives the request time to arrive and be held; without the wait the server could close
      // before there is anything to hold it up.
      await new Promise((resolve) => setTimeout(resolve, 50));
      await server.app.close();
      // The rejection was caught when `pending` was created, so it arrives here as a value and
      // cannot surface as an unhandled rejection during the close.
      expect(await pending).toBeInstanceOf(Error);
    });

    it("lifts a fault with forMs by itself; a hang then drops the requests it held", async () => {
      // Long enough for the listing below to find the fault still in force, short enough for the
      // held request to end within the test.
      const forMs = 300;
      const added = await control("POST", "/faults", { path: "/api/tv/app-config", hang: true, forMs });
      const { liftsAt } = await added.json();
      // `remaining` is null because the fault has no `times`; `liftsAt` must equal the value
      // returned on adding, since the time is fixed then and not worked out again.
      expect((await (await control("GET", "/faults")).json()).faults).toEqual([{ fault: { path: "/api/tv/app-config", hang: true, forMs }, remaining: null, liftsAt }]);
      // No client timeout is set here, so the rejection has to come from the server dropping the
      // request when the fault lifts.
      await expect(api("/tv/app-config")).rejects.toThrow();
      expect((await api("/tv/app-config")).status).toBe(200);
      expect((await (await control("GET", "/faults")).json()).faults).toEqual([]);
    });

    it("delays the answer and then lets the route answer", async () => {
      const delayMs = 300;
      await addFault({ path: "/api/tv/app-config", delayMs });
      const started = performance.now();
      const response = await api("/tv/app-config");
      expect(response.status).toBe(200);
      // A wait of 280 ms already passes: timer and clock rounding can make the measured time
      // slightly shorter than the delay asked for.
      expect(performance.now() - started).toBeGreaterThanOrEqual(delayMs - 20);
    });

    it("applies to pages and downloads too but never to the control API", async () => {
      await addFault({ path: "/*", status: 500 });
      expect((await fetch(`${server.baseUrl}/`)).status).toBe(500);
      expect((await fetch(`${server.baseUrl}/downloads/a.apk`)).status).toBe(500);
      expect((await control("GET", "/requests")).status).toBe(200);
      expect((await control("DELETE", "/faults")).status).toBe(200);
      expect((await api("/tv/app-config")).status).toBe(200);
    });

    // Each case breaks one rule. 99 is just below the lowest status, `times` starts at 1, and a
    // misspelt key is refused so that it cannot be dropped unnoticed.
    it.each([
      ["no path", { status: 500 }],
      ["a relative path", { path: "api", status: 500 }],
      ["a status out of range", { path: "/x", status: 99 }],
      ["reset and hang together", { path: "/x", reset: true, hang: true }],
      ["nothing to do", { path: "/x" }],
      ["times zero", { path: "/x", status: 500, times: 0 }],
      ["an unknown key", { path: "/x", status: 500, sttaus: 1 }],
    ])("refuses a fault with %s", async (_case, fault) => {
      const response = await control("POST", "/faults", fault);
      expect(response.status).toBe(400);
      expect((await response.json()).message).toBeTruthy();
    });
  });

  describe("app config", () => {
    it("says no update by default, answers what the control sets, and records the query", async () => {
      expect(await (await api("/tv/app-config")).json()).toEqual({
        site_url: `${server.baseUrl}/`,
        epg_url: `${server.baseUrl}/epg/guide.xml`,
        update: { update_available: false, update_required: false },
      });

      const answer = {
        site_url: "https://telvoro.example/",
        update: {
          update_available: true,
          update_required: true,
          latest: {
            version: "1.4.0",
            build_number: "57",
            download_url: `${server.baseUrl}/downloads/telvoro-tv-arm64-v8a.apk`,
            download_abi: "arm64-v8a",
            release_notes: "Yeni surum",
          },
        },
      };
      // The answer has no `epg_url`, and the full comparison below would fail if the default one
      // were merged in: a set answer replaces the default whole.
      expect((await control("PUT", "/app-config", answer)).status).toBe(200);
      const query = "platform=android_tv&current_version=1.3.0&current_build=56&preferred_abi=arm64-v8a";
      expect(await (await api(`/tv/app-config?${query}`)).json()).toEqual(answer);

      const log = (await (await control("GET", "/requests")).json()).requests;
      expect(log.at(-1)).toMatchObject({
        method: "GET",
        path: "/api/tv/app-config",
        query: { platform: "android_tv", current_version: "1.3.0", current_build: "56", preferred_abi: "arm64-v8a" },
      });
      // An array is valid JSON but not an object, so it is refused.
      expect((await control("PUT", "/app-config", [1, 2])).status).toBe(400);
    });
  });

  describe("request log", () => {
    it("holds method, path, JSON body and time but never the password, the token or the Authorization value", async () => {
      const token = (await (await login()).json()).token as string;
      await api("/tv/device/register", {
        method: "POST",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        body: JSON.stringify({ device_uuid: "tv-1", device_name: "Salon" }),
      });
      // A second attempt with another password shows that masking goes by the member's name,
      // whatever its value.
      await login("yanlis-sifre");
      // Read as text so the search for secrets at the end covers the whole answer, not just the
      // fields the test knows of.
      const text = await (await control("GET", "/requests")).text();
      const { requests } = JSON.parse(text);
      // The exact list also shows that the control request reading the log is not in it.
      expect(requests.map((entry: { path: string }) => entry.path)).toEqual([
        "/api/auth/login",
        "/api/tv/device/register",
        "/api/auth/login",
      ]);
      expect(requests[0].body).toEqual({ email: ACTIVE_MEMBER_EMAIL, password: "***" });
      expect(requests[1].body).toEqual({ device_uuid: "tv-1", device_name: "Salon" });
      expect(Date.parse(requests[1].time)).not.toBeNaN();
      // The quotes around the password match it only as a whole JSON string, so a longer text
      // containing the same word does not fail the check.
      for (const secret of [token, `"telvoro"`, "yanlis-sifre", "Bearer"]) expect(text).not.toContain(secret);
    });
  });

  describe("reset", () => {
    it("returns to the seeded state: tokens, devices, faults, log and app-config answer are gone", async () => {
      const token = (await (await login()).json()).token as string;
      const auth = { authorization: `Bearer ${token}`, "content-type": "application/json" };
      await api("/tv/device/register", { method: "POST", headers: auth, body: JSON.stringify({ device_uuid: "tv-1" }) });
      await control("PUT", "/app-config", { site_url: "x" });
      // Placed on the route called right after the reset: a fault that survived would answer 500
      // there instead of 401.
      await addFault({ path: "/api/member/profile", status: 500 });

      let resetRan = 0;
      // Registered on the server's context directly, to show that one reset runs a listener
      // exactly once.
      server.context.onReset(() => {
        resetRan += 1;
      });
      expect((await control("POST", "/reset")).status).toBe(200);
      expect(resetRan).toBe(1);

      // Covers two things at once: the old token is no longer accepted and the fault on this path
      // is gone.
      expect((await api("/member/profile", { headers: auth })).status).toBe(401);
      expect((await (await api("/tv/app-config")).json()).site_url).toBe(`${server.baseUrl}/`);
      const fresh = (await (await login()).json()).token as string;
      const profile = await (await api("/member/profile", { headers: { authorization: `Bearer ${fresh}` } })).json();
      // The device registered before the reset would make this 1.
      expect(profile.membership.active_devices_count).toBe(0);
      // The log is not empty by now, as the calls since the reset are in it, so only the earlier
      // registration is looked for.
      const log = (await (await control("GET", "/requests")).json()).requests;
      expect(log.map((entry: { path: string }) => entry.path)).not.toContain("/api/tv/device/register");
    });
  });
});

describe("closing", () => {
  it("closes while a raw socket keeps a hanging request open", async () => {
    const server = await startTestDevserver();
    await fetch(`${server.baseUrl}/__control/faults`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ path: "/api/tv/home", hang: true }),
    });
    // Settles on whichever event comes first. If the socket stayed open, neither would come and
    // the test would run into its time limit.
    const closed = new Promise<string>((resolve) => {
      // `agent: false` gives the request a connection of its own instead of one from a shared
      // pool.
      const request = httpRequest(`${server.baseUrl}/api/tv/home`, { agent: false });
      request.on("error", (error) => resolve(error.message));
      request.on("close", () => resolve("closed"));
      request.end();
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    await server.app.close();
    expect(await closed).toBeTruthy();
  });
});
