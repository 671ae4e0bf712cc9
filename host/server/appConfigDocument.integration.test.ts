/*
 * Starts a real host process with chosen environment variables and reads the config document over
 * HTTP, so the whole way from variable to JSON is exercised. The process sits in a variable shared
 * by the cases and is stopped after each one. The last test covers the opposite outcome, a host
 * that exits instead of listening.
 */
import { afterEach, describe, expect, it } from "vitest";
import { APP_CONFIG_PATH } from "../../src/core/config/runtimeAppConfig";
import { startHostProcess, type HostUnderTest } from "../../testkit/host/hostProcess";

describe("the back-end addresses the host hands the page", () => {
  let host: HostUnderTest | undefined;
  // Also runs when an assertion failed, so no process is left behind; `host` is undefined if the
  // start itself rejected.
  afterEach(async () => {
    await host?.stop();
    host = undefined;
  });

  it.each([
    [{}, { apiBaseUrl: null, webUrl: null }],
    [
      { TELVORO_API_BASE_URL: "http://127.0.0.1:8790/api", TELVORO_WEB_URL: "http://127.0.0.1:8790/" },
      { apiBaseUrl: "http://127.0.0.1:8790/api", webUrl: "http://127.0.0.1:8790/" },
    ],
  ])("with %j the document is %j, not cached", async (env, document) => {
    host = await startHostProcess(env);
    const response = await fetch(new URL(APP_CONFIG_PATH, host.url));
    expect(response.status).toBe(200);
    expect(response.headers.get("cache-control")).toBe("no-store");
    expect(await response.json()).toEqual(document);
  });

  it("does not start with an address that is no http(s) URL, and says which variable", async () => {
    await expect(startHostProcess({ TELVORO_API_BASE_URL: "file:///etc/passwd" })).rejects.toThrow(
      /exited with 1: Telvoro TV host: TELVORO_API_BASE_URL must be an absolute http\(s\) URL/,
    );
  });
});
