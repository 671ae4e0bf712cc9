// The client's platform stack against the real device host: calls, storage and the HTTP
// failures the host reports, down to the messages and flags the screens get.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApiRequestException, HttpFailure } from "../api/apiError";
import { createApiHttpClient } from "../api/apiHttpClient";
import type { ApiHttpClient } from "../api/httpClient";
import { createBridgePlatform } from "./bridgePlatform";
import type { Platform } from "./ports";
import { startInProcessHost, type InProcessHost } from "../../../testkit/host/inProcessHost";

/**
 * Given to buildApiRequestException as its fallback text. The 503 row answers with an empty
 * object, so that row checks that some message comes out, without pinning which one.
 */
const FALLBACK = "Istek basarisiz.";

describe("platform over the real host", () => {
  let host: InProcessHost;
  let backEnd: http.Server;
  let platform: Platform;
  let api: ApiHttpClient;
  let refusedPort: number;

  beforeAll(async () => {
    host = await startInProcessHost("telvoro-platform-");

    // Answers by exact URL and Authorization header: the profile path gives 200 for "Bearer good"
    // and 401 otherwise, and any other path gives 503.
    backEnd = http.createServer((request, response) => {
      const send = (status: number, body: unknown) => {
        response.writeHead(status, { "content-type": "application/json" });
        response.end(JSON.stringify(body));
      };
      if (request.url === "/api/member/profile") {
        // The Accept header is echoed in the body so that a test can see what reached the server,
        // although the test itself sets only Authorization.
        if (request.headers.authorization === "Bearer good") send(200, { user: { id: 1 }, accept: request.headers.accept });
        else send(401, { message: " Oturum gecersiz. " });
      } else send(503, {});
    });
    // Port 0 lets the system pick a free port; address() has the number only once the server is
    // listening, hence the wait.
    await new Promise<void>((resolve) => backEnd.listen(0, "127.0.0.1", resolve));

    // Finds a port that refuses connections: a second server takes a free one, its number is kept,
    // and the server is closed before any test runs.
    const spare = http.createServer();
    await new Promise<void>((resolve) => spare.listen(0, "127.0.0.1", resolve));
    refusedPort = (spare.address() as AddressInfo).port;
    await new Promise((resolve) => spare.close(resolve));

    platform = createBridgePlatform(host.client);
    // The base ends in /api, so the path "/member/profile" arrives as "/api/member/profile", the
    // string the back end compares.
    const apiBaseUrl = `http://127.0.0.1:${(backEnd.address() as AddressInfo).port}/api`;
    api = createApiHttpClient({ appName: "Telvoro", apiBaseUrl, webUrl: apiBaseUrl }, platform.http);
  });

  afterAll(async () => {
    await host?.stop();
    await new Promise((resolve) => backEnd?.close(resolve));
  });

  it("keeps a stored value", async () => {
    await platform.storage.write("telvoro.tv.auth.token", "tok");
    expect(await platform.storage.read("telvoro.tv.auth.token")).toBe("tok");
    await platform.storage.delete("telvoro.tv.auth.token");
    expect(await platform.storage.read("telvoro.tv.auth.token")).toBeNull();
  });

  it("answers a signed-in call with the decoded body", async () => {
    const response = await api.request({ method: "GET", path: "/member/profile", headers: { Authorization: "Bearer good" } });
    expect(response.status).toBe(200);
    expect(response.data).toEqual({ user: { id: 1 }, accept: "application/json" });
  });

  // The first row expects the 401 text without the spaces the back end puts around it; the second
  // has no message, which skips the exact comparison.
  it.each([
    { name: "refused credentials", path: "/member/profile", kind: "badResponse", message: "Oturum gecersiz.", isUnauthorized: true, isTransient: false },
    { name: "a 503", path: "/tv/home", kind: "badResponse", isUnauthorized: false, isTransient: true },
  ])("maps $name from the host", async ({ path: endpoint, kind, message, isUnauthorized, isTransient }) => {
    // The catch turns the rejection into a value. If the request succeeded, failure would hold the
    // response and the instance check below would fail.
    const failure = await api.request({ method: "GET", path: endpoint }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).kind).toBe(kind);
    const mapped = buildApiRequestException(failure, FALLBACK);
    if (message !== undefined) expect(mapped.message).toBe(message);
    expect(mapped.message).not.toBe("");
    expect([mapped.isUnauthorized, mapped.isTransient]).toEqual([isUnauthorized, isTransient]);
  });

  it("maps a refused port to a transient connection error in the host's words, not the socket's", async () => {
    // An absolute URL is passed because the refused port differs from the one in apiBaseUrl.
    const failure = await api.request({ method: "GET", path: `http://127.0.0.1:${refusedPort}/x` }).catch((error: unknown) => error);
    expect(failure).toMatchObject({ kind: "connectionError" });
    const mapped = buildApiRequestException(failure, FALLBACK);
    expect(mapped.isTransient).toBe(true);
    expect(mapped.message).toBe("Sunucuya baglanilamadi.");
  });
});
