/*
 * Drives the bootstrap service from end to end with a real version service on top of fake
 * channels, a fake device source and a fake HTTP client. Each case describes the host and the
 * server answer in a fixture, and setUp turns that into a service plus the client that records its
 * requests. One group checks the query built from the installed version and ABI, one the choice of
 * ABI, and one how the answer is decoded or turned into a showable error.
 */
import { describe, expect, it } from "vitest";
import { HttpFailure } from "../../../core/api/apiError";
import type { DeviceInfo, PackageInfo } from "../../../core/platform/bridgeContract";
import type { DeviceInfoSource, MethodChannels } from "../../../core/platform/ports";
import { apiOk, FakeApiHttpClient } from "../../../../testkit/platform/fakeApiHttpClient";
import { AppBootstrapService, preferredAbiOf } from "./appBootstrapService";
import { NativeAppVersionService } from "./nativeAppVersionService";

/**
 * Passed in as the default site address, so finding it in a result proves that the answer carried
 * no site_url of its own.
 */
const WEB_URL = "https://telvoro.example/";

/**
 * Leaving out appInfo or packageInfo means that source fails, while leaving out abis means the
 * device answers with three empty lists. A missing answer stands for a successful response with an
 * empty object.
 */
interface Fixture {
  appInfo?: unknown;
  packageInfo?: PackageInfo | Error;
  abis?: Partial<Pick<DeviceInfo, "supportedAbis" | "supported32BitAbis" | "supported64BitAbis">> | Error;
  answer?: Parameters<FakeApiHttpClient["on"]>[2];
}

/**
 * Builds a fresh service and client for each case, so the recorded requests start empty and no
 * case sees those of another.
 */
function setUp(fixture: Fixture) {
  const channels: MethodChannels = {
    invoke: async () => {
      // Absent and Error are treated alike, so an empty fixture acts as a host without a handler
      // and pushes the service on to the package information.
      if (fixture.appInfo instanceof Error || fixture.appInfo === undefined) throw new Error("no handler");
      return fixture.appInfo;
    },
  };
  const device: DeviceInfoSource = {
    deviceInfo: async () => {
      // Only an explicit Error makes the device call fail; an absent value spreads as nothing
      // below and leaves the empty lists in place.
      if (fixture.abis instanceof Error) throw fixture.abis;
      return { brand: "", model: "", supportedAbis: [], supported32BitAbis: [], supported64BitAbis: [], ...fixture.abis };
    },
    packageInfo: async () => {
      if (fixture.packageInfo === undefined || fixture.packageInfo instanceof Error) throw new Error("no package info");
      return fixture.packageInfo;
    },
  };
  const http = new FakeApiHttpClient().on("GET", "/tv/app-config", fixture.answer ?? apiOk({}));
  const service = new AppBootstrapService(http, new NativeAppVersionService(channels), device, WEB_URL);
  return { service, http };
}

// The first row shows that the sources are not mixed: the channel gives no usable version but
// build 57, which is enough for its record to win, so version "9" of the package information stays
// out of the query. In the third row the channel knows only a package name, so the package
// information takes over, and its empty build number adds no key.
describe("AppBootstrapService request query", () => {
  it.each<[string, Fixture, Record<string, string>]>([
    [
      "the app channel with a blank version and a numeric build",
      { appInfo: { packageName: "a", version: " ", buildNumber: 57 }, packageInfo: { packageName: "p", version: "9", buildNumber: "9" } },
      { platform: "android_tv", current_build: "57" },
    ],
    [
      "package information when the channel has no handler",
      { packageInfo: { packageName: "p", version: " 1.4.0 ", buildNumber: "14" }, abis: { supportedAbis: ["arm64-v8a"] } },
      { platform: "android_tv", current_version: "1.4.0", current_build: "14", preferred_abi: "arm64-v8a" },
    ],
    [
      "package information when the channel knows neither version nor build",
      { appInfo: { packageName: "a" }, packageInfo: { packageName: "p", version: "2", buildNumber: "" } },
      { platform: "android_tv", current_version: "2" },
    ],
    ["the constant record when both fail", { abis: new Error("no device") }, { platform: "android_tv" }],
    ["armeabi is unknown", { abis: { supportedAbis: ["armeabi-v7a", "armeabi"] } }, { platform: "android_tv", preferred_abi: "armeabi-v7a" }],
  ])("%s", async (_name, fixture, query) => {
    const { service, http } = setUp(fixture);
    await service.fetchBootstrap();
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0].headers).toBeUndefined();
    expect(http.requests[0].query).toEqual(query);
    // toEqual ignores key order and keys that hold undefined, so the key lists are compared as
    // well. This pins the order and proves that a missing value adds no key at all.
    expect(Object.keys(http.requests[0].query ?? {})).toEqual(Object.keys(query));
  });
});

// The order of the input must not matter: for x86 and armeabi-v7a the second wins because it
// stands earlier in the preference list. Plain armeabi has no alias, so alone it gives undefined,
// just as an empty list does.
describe("preferredAbiOf", () => {
  it.each([
    [["x86", "armeabi-v7a"], "armeabi-v7a"],
    [["x86_64", "x86", "arm64"], "arm64-v8a"],
    [["armeabi"], undefined],
    [[], undefined],
    [[" X86_64 "], "x86_64"],
  ])("%j -> %j", (abis, expected) => {
    expect(preferredAbiOf(abis)).toBe(expected);
  });

  // The winner sits only in the 64-bit list, so the case would give x86 if just the first list
  // were read.
  it("merges all three device lists", async () => {
    const { service, http } = setUp({ abis: { supportedAbis: ["x86"], supported32BitAbis: ["armeabi"], supported64BitAbis: ["arm64-v8a"] } });
    await service.fetchBootstrap();
    expect(http.requests[0].query?.preferred_abi).toBe("arm64-v8a");
  });
});

describe("AppBootstrapService answer", () => {
  it("an empty object gives the defaults", async () => {
    const { service } = setUp({ answer: apiOk({}) });
    expect(await service.fetchBootstrap()).toEqual({
      isUpdateAvailable: false,
      isUpdateRequired: false,
      webSiteUrl: WEB_URL,
      latestVersion: undefined,
      latestBuildNumber: undefined,
      downloadUrl: undefined,
      downloadAbi: undefined,
      latestReleaseNotes: undefined,
      epgUrl: undefined,
    });
  });

  // Pins which texts are touched. The version keeps its leading space, and the empty site address
  // and notes stay empty rather than falling back, while the two URLs are trimmed. No download_abi
  // is sent, so x86_64 must come from the file name, with the query string ignored.
  it("reads a full answer, texts as received", async () => {
    const body = {
      site_url: "",
      epg_url: " https://epg.example/guide.xml.gz ",
      update: {
        update_available: true,
        update_required: true,
        latest: {
          version: " 2.0.0",
          build_number: "200",
          download_url: "  https://cdn.example/telvoro-x86_64.apk?sig=1  ",
          release_notes: "",
        },
      },
    };
    const { service } = setUp({ answer: apiOk(body) });
    expect(await service.fetchBootstrap()).toEqual({
      isUpdateAvailable: true,
      isUpdateRequired: true,
      webSiteUrl: "",
      latestVersion: " 2.0.0",
      latestBuildNumber: "200",
      downloadUrl: "https://cdn.example/telvoro-x86_64.apk?sig=1",
      downloadAbi: "x86_64",
      latestReleaseNotes: "",
      epgUrl: "https://epg.example/guide.xml.gz",
    });
  });

  it.each([
    ["a blank guide address", "  ", undefined],
    ["a null guide address", null, undefined],
  ])("%s is absent", async (_name, epg_url, expected) => {
    const { service } = setUp({ answer: apiOk({ epg_url }) });
    expect((await service.fetchBootstrap()).epgUrl).toBe(expected);
  });

  // A null body must take the same path as an empty object, in contrast to the list body below,
  // which is an error.
  it("a null body counts as an empty object", async () => {
    const { service } = setUp({ answer: apiOk(null) });
    expect((await service.fetchBootstrap()).webSiteUrl).toBe(WEB_URL);
  });

  // A value of the wrong type must fail and name its key instead of being converted or defaulted.
  // A body that is not an object and a server error without text both end in the fallback message,
  // while a message sent by the server is passed on.
  it.each<[string, Parameters<FakeApiHttpClient["on"]>[2], string]>([
    ["a string flag", apiOk({ update: { update_required: "true" } }), '"update_required"'],
    ["a numeric build", apiOk({ update: { latest: { build_number: 200 } } }), '"build_number"'],
    ["update as a string", apiOk({ update: "yes" }), '"update"'],
    ["a guide address as an object", apiOk({ epg_url: { href: "x" } }), '"epg_url"'],
    ["a list body", apiOk([]), "Uygulama baslangic ayarlari alinamadi."],
    ["a 500 without text", new HttpFailure({ kind: "badResponse", response: { status: 500, data: null } }), "Uygulama baslangic ayarlari alinamadi."],
    ["a server message", new HttpFailure({ kind: "badResponse", response: { status: 503, data: { message: "Bakimdayiz" } } }), "Bakimdayiz"],
  ])("fails with a plain message on %s", async (_name, answer, text) => {
    const { service } = setUp({ answer });
    // Turns the rejection into a value that can be inspected. If the call succeeded, error would
    // be undefined and the prefix check below would fail, so a missing failure cannot pass
    // unnoticed.
    const error: unknown = await service.fetchBootstrap().then(() => undefined, (e: unknown) => e);
    expect(String(error)).toMatch(/^Exception: /);
    expect((error as Error).message).toContain(text);
  });
});
