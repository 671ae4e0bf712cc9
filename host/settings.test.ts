/*
 * Pins how environment variables become host settings: the defaults, one full set of overrides,
 * and the message for each refused value. Every case goes through one helper that lays its
 * variables over a fixed home, repository root and working directory, so the expected paths are
 * the same on any machine. The settings are compared whole, so an added setting with a value fails
 * both comparisons until it is listed here.
 */
import { describe, expect, it } from "vitest";
import { readHostSettings } from "./settings";

/**
 * process.env stays out, so TELVORO_ variables of the shell running the tests can't change a
 * result. HOME is given because the reader would otherwise fall back to the real user's home
 * directory.
 */
const read = (env: Record<string, string>) => readHostSettings({ HOME: "/home/tv", ...env }, "/repo", "/cwd");

describe("host settings", () => {
  it("has defaults for everything", () => {
    expect(read({})).toEqual({
      home: "/home/tv/.telvoro-tv",
      port: 0,
      browser: { kind: "command", command: "chromium" },
      fileOpener: "xdg-open",
      urlOpener: "xdg-open",
      audio: true,
      dist: "/repo/dist",
      buildNumber: null,
      apiBaseUrl: null,
      webUrl: null,
      limits: { playerMemoryMib: 512, httpDeadlineMs: 120_000, downloadDeadlineMs: 1_800_000, downloadMaxMib: 512 },
      storeKey: "keyring",
    });
  });

  // A relative directory resolves against the working directory, so "data" becomes /cwd/data,
  // while the absolute /srv/client stays as it is. Limits and port turn into numbers; the build
  // number stays a string.
  it("reads every variable", () => {
    expect(
      read({
        TELVORO_HOME: "data",
        TELVORO_PORT: "8080",
        TELVORO_BROWSER: "none",
        TELVORO_FILE_OPENER: "/usr/local/bin/open-apk",
        TELVORO_URL_OPENER: "firefox",
        TELVORO_AUDIO: "off",
        TELVORO_DIST: "/srv/client",
        TELVORO_BUILD_NUMBER: "57",
        TELVORO_API_BASE_URL: "https://api.telvoro.test/api",
        TELVORO_WEB_URL: "https://telvoro.test/",
        TELVORO_PLAYER_MEMORY_MB: "300",
        TELVORO_HTTP_DEADLINE_MS: "2000",
        TELVORO_DOWNLOAD_DEADLINE_MS: "60000",
        TELVORO_DOWNLOAD_MAX_MB: "200",
        TELVORO_STORE_KEY: "file",
      }),
    ).toEqual({
      home: "/cwd/data",
      port: 8080,
      browser: { kind: "none" },
      fileOpener: "/usr/local/bin/open-apk",
      urlOpener: "firefox",
      audio: false,
      dist: "/srv/client",
      buildNumber: "57",
      apiBaseUrl: "https://api.telvoro.test/api",
      webUrl: "https://telvoro.test/",
      limits: { playerMemoryMib: 300, httpDeadlineMs: 2000, downloadDeadlineMs: 60_000, downloadMaxMib: 200 },
      storeKey: "file",
    });
  });

  // Port "-1" fails the digits check and gets the "port number" message; "70000" passes it and
  // fails the range. Number() would read "1e3" as 1000, so only the digits check refuses it.
  it.each([
    [{ TELVORO_PORT: "http" }, /TELVORO_PORT must be a port number/],
    [{ TELVORO_PORT: "70000" }, /TELVORO_PORT must be between 0 and 65535/],
    [{ TELVORO_PORT: "-1" }, /TELVORO_PORT must be a port number/],
    [{ TELVORO_AUDIO: "no" }, /TELVORO_AUDIO must be "on" or "off"/],
    [{ TELVORO_HOME: " " }, /TELVORO_HOME is set but empty/],
    [{ TELVORO_FILE_OPENER: "xdg-open\nrm -rf /" }, /TELVORO_FILE_OPENER must be one command/],
    [{ TELVORO_BUILD_NUMBER: "57a" }, /TELVORO_BUILD_NUMBER must be digits/],
    [{ TELVORO_API_BASE_URL: "127.0.0.1:8790/api" }, /TELVORO_API_BASE_URL must be an absolute http\(s\) URL/],
    [{ TELVORO_WEB_URL: "javascript:alert(1)" }, /TELVORO_WEB_URL must be an absolute http\(s\) URL/],
    [{ TELVORO_PLAYER_MEMORY_MB: "0" }, /TELVORO_PLAYER_MEMORY_MB must be a whole number from 1/],
    [{ TELVORO_HTTP_DEADLINE_MS: "2s" }, /TELVORO_HTTP_DEADLINE_MS must be a whole number/],
    [{ TELVORO_DOWNLOAD_MAX_MB: "1e3" }, /TELVORO_DOWNLOAD_MAX_MB must be a whole number/],
    [{ TELVORO_STORE_KEY: "tpm" }, /TELVORO_STORE_KEY must be "keyring" or "file"/],
  ])("refuses %j", (env, message) => {
    expect(() => read(env)).toThrow(message);
  });
});
