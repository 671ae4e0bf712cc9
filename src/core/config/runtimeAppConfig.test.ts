/*
 * Covers how the host's address document is laid over the build's values, from checking a single
 * URL to loading the document. The loader takes its fetch function as an argument, so small stubs
 * stand in for the host.
 */
import { describe, expect, it } from "vitest";
import type { AppConfig } from "./appConfig";
import { APP_CONFIG_PATH, AppConfigError, appConfigFromJson, isServiceUrl, loadAppConfig } from "./runtimeAppConfig";

const build: AppConfig = { appName: "Telvoro", apiBaseUrl: "http://127.0.0.1:8787/api", webUrl: "http://127.0.0.1:8787/" };

describe("run-time app configuration", () => {
  // Each address falls back on its own: absent and null both keep the build's value.
  it.each([
    [{}, build.apiBaseUrl, build.webUrl],
    [{ apiBaseUrl: null, webUrl: null }, build.apiBaseUrl, build.webUrl],
    [{ apiBaseUrl: "https://api.example.test/api" }, "https://api.example.test/api", build.webUrl],
    [{ apiBaseUrl: "http://127.0.0.1:9001/api", webUrl: "http://127.0.0.1:9001/" }, "http://127.0.0.1:9001/api", "http://127.0.0.1:9001/"],
  ])("%j over the build's addresses", (document, apiBaseUrl, webUrl) => {
    expect(appConfigFromJson(document, build)).toEqual({ appName: "Telvoro", apiBaseUrl, webUrl });
  });

  // A wrong value must throw; falling back silently would point the client at the build's back end
  // without notice.
  it.each([
    ["not an object", ["http://x/"]],
    ["a number for an address", { apiBaseUrl: 8787 }],
    ["a script URL", { webUrl: "javascript:alert(1)" }],
    ["a file URL", { apiBaseUrl: "file:///etc/passwd" }],
    ["a relative address", { apiBaseUrl: "/api" }],
  ])("refuses %s", (_case, document) => {
    expect(() => appConfigFromJson(document, build)).toThrow(AppConfigError);
  });

  it.each([
    ["http://127.0.0.1:8787/api", true],
    ["https://tv.example.test", true],
    ["ftp://example.test/", false],
    ["http://", false],
    ["", false],
  ])("isServiceUrl(%j) is %s", (text, expected) => {
    expect(isServiceUrl(text)).toBe(expected);
  });

  it("reads the host's document, and names a refused or unreadable one", async () => {
    const asked: string[] = [];
    const served = await loadAppConfig(async (path) => {
      asked.push(path);
      return { ok: true, status: 200, json: async () => ({ apiBaseUrl: "http://127.0.0.1:9/api" }) };
    }, build);
    // One read, at the fixed path.
    expect(asked).toEqual([APP_CONFIG_PATH]);
    expect(served.apiBaseUrl).toBe("http://127.0.0.1:9/api");

    await expect(loadAppConfig(async () => ({ ok: false, status: 404, json: async () => null }), build)).rejects.toThrow(/answered 404/);
    // A body that fails to parse is reported as an AppConfigError that keeps the parser's own
    // text.
    await expect(
      loadAppConfig(async () => ({ ok: true, status: 200, json: async () => Promise.reject(new SyntaxError("Unexpected token <")) }), build),
    ).rejects.toThrow(/could not be read: Unexpected token/);
  });
});
