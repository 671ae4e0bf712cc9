/*
 * Checks the shared HTTP client against a fake of the host's native HTTP, so no request leaves the
 * process. Each client test registers an answer under a method and full URL, sends one request,
 * and then inspects either the recorded native request or the outcome. Together they fix what the
 * client adds to a call, what it passes through, and that a failure reaches the caller as an
 * HttpFailure.
 */
import { describe, expect, it } from "vitest";
import type { AppConfig } from "../config/appConfig";
import { FakeNativeHttp, nativeJson } from "../../../testkit/platform/fakeNativeHttp";
import { buildApiRequestException, HttpFailure } from "./apiError";
import { apiUrlFor, createApiHttpClient } from "./apiHttpClient";
import { authorized } from "./httpClient";

/**
 * Has no trailing slash; the join tests add one where they need it.
 */
const BASE = "http://127.0.0.1:8787/api";
const config: AppConfig = { appName: "Telvoro", apiBaseUrl: BASE, webUrl: "http://127.0.0.1:8787/" };

describe("apiUrlFor", () => {
  // Exactly one slash must join base and path, whichever side brings it. Absolute URLs skip the
  // base, and their scheme is matched in any case.
  it.each([
    [BASE, "/auth/login", `${BASE}/auth/login`],
    [`${BASE}/`, "/auth/login", `${BASE}/auth/login`],
    [BASE, "tv/home", `${BASE}/tv/home`],
    [BASE, "https://cdn.example.test/master.m3u8", "https://cdn.example.test/master.m3u8"],
    [BASE, "HTTP://cdn.example.test/a", "HTTP://cdn.example.test/a"],
  ])("%s + %s", (base, path, url) => {
    expect(apiUrlFor(base, path)).toBe(url);
  });
});

describe("createApiHttpClient", () => {
  it("sends the shared settings, the caller's headers, JSON body and query as text", async () => {
    const http = new FakeNativeHttp().on("POST", `${BASE}/tv/device/register`, nativeJson(`${BASE}/tv/device/register`, { ok: true }));
    const client = createApiHttpClient(config, http);

    const response = await client.request({
      method: "POST",
      path: "/tv/device/register",
      headers: authorized("tok en"),
      body: { device_uuid: "u-1" },
      query: { limit: 200, scope: "tv" },
    });

    expect(response).toEqual({ status: 200, data: { ok: true }, headers: { "content-type": "application/json" }, finalUrl: `${BASE}/tv/device/register` });
    // Compares the whole native request, so an extra or lost setting fails too. The number 200 has
    // become the text "200", and the query stays a field of its own instead of being added to the
    // URL.
    expect(http.requests).toEqual([
      {
        method: "POST",
        url: `${BASE}/tv/device/register`,
        query: { limit: "200", scope: "tv" },
        headers: { Accept: "application/json", Authorization: "Bearer tok en" },
        json: { device_uuid: "u-1" },
        responseType: "json",
        timeouts: { connect: 15_000, send: 15_000, receive: 15_000 },
        followRedirects: true,
        keepAlive: false,
      },
    ]);
  });

  it("passes response type and accepted statuses, and lets the caller replace Accept", async () => {
    const url = "https://cdn.example.test/live/master.m3u8";
    const http = new FakeNativeHttp().on("GET", url, { status: 200, headers: {}, finalUrl: url, body: "#EXTM3U" });
    const client = createApiHttpClient(config, http);

    const response = await client.request<string>({
      method: "GET",
      path: url,
      headers: { accept: "*/*" },
      responseType: "text",
      acceptStatus: { min: 200, max: 399 },
    });

    expect(response.data).toBe("#EXTM3U");
    const sent = http.requests[0];
    expect(sent.url).toBe(url);
    // The caller's lower-case name must displace the default Accept; a case-sensitive merge would
    // send both.
    expect(sent.headers).toEqual({ accept: "*/*" });
    expect(sent.responseType).toBe("text");
    expect(sent.acceptStatus).toEqual({ min: 200, max: 399 });
    // Body and query keys must be left out altogether when the caller gives none, not sent as
    // undefined.
    expect(sent).not.toHaveProperty("json");
    expect(sent).not.toHaveProperty("query");
  });

  it("rejects with the platform's HttpFailure unchanged", async () => {
    const failure = HttpFailure.fromWire({ kind: "badResponse", status: 401, body: { message: "Oturum gecersiz." }, message: "401", error: "e" });
    const http = new FakeNativeHttp().on("GET", `${BASE}/member/profile`, failure);
    const client = createApiHttpClient(config, http);

    // Turns the rejection into a value for inspection; had the call succeeded, the response would
    // land here and fail the next check.
    const rejection = await client.request({ method: "GET", path: "/member/profile" }).catch((error: unknown) => error);

    // The same object must come through, since its status and body supply the message and session
    // flag checked below.
    expect(rejection).toBe(failure);
    const mapped = buildApiRequestException(rejection, "Profil verisi alinamadi.");
    expect([mapped.message, mapped.isUnauthorized]).toEqual(["Oturum gecersiz.", true]);
  });

  it("turns any other rejection into an unknown HttpFailure carrying it", async () => {
    const lost = new Error("Cihaz baglantisi kapandi.");
    const http = new FakeNativeHttp().on("GET", `${BASE}/tv/home`, lost);
    const client = createApiHttpClient(config, http);

    const rejection = await client.request({ method: "GET", path: "/tv/home" }).catch((error: unknown) => error);

    expect(rejection).toBeInstanceOf(HttpFailure);
    // The original error stays attached, so its text can still be used for the message and the
    // transient check.
    expect(rejection).toMatchObject({ kind: "unknown", error: lost });
  });
});
