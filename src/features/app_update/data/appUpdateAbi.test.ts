/*
 * Checks the ABI rules as input and output tables: aliases to known names, file names to ABIs, and
 * the two combined into a download package. The functions are pure, so the cases need no set-up
 * and do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import { extractAppUpdateAbiFromUrl, normalizeAppUpdateAbi, resolveAppUpdateDownloadPackage } from "./appUpdateAbi";

// Case and outer spaces do not matter, but the whole text must then equal an alias. So armeabi
// without a version suffix and mips give undefined instead of a near match.
describe("normalizeAppUpdateAbi", () => {
  it.each([
    [undefined, undefined],
    ["arm64", "arm64-v8a"],
    [" ARM64-V8A ", "arm64-v8a"],
    ["arm", "armeabi-v7a"],
    ["ARMv7", "armeabi-v7a"],
    ["armeabi-v7a", "armeabi-v7a"],
    ["x86_64", "x86_64"],
    ["X86", "x86"],
    ["", undefined],
    ["   ", undefined],
    ["armeabi", undefined],
    ["mips", undefined],
    ["toString", undefined],
  ])("%j -> %j", (input, expected) => {
    expect(normalizeAppUpdateAbi(input)).toBe(expected);
  });
});

// The ABI must sit right before a closing .apk in the path. A name inside the query does not
// count, .apk.zip fails the end anchor, and a query or fragment after the file name is cut off
// first. The last row contains a space, so the raw text is searched instead of a parsed path.
describe("extractAppUpdateAbiFromUrl", () => {
  it.each([
    ["https://cdn.example/tv/telvoro-1.2.0-arm64-v8a.apk", "arm64-v8a"],
    ["https://cdn.example/tv/TELVORO-ARM64-V8A.APK", "arm64-v8a"],
    ["https://cdn.example/tv/telvoro-x86_64.apk?sig=abc#top", "x86_64"],
    ["https://cdn.example/tv/telvoro-x86.apk", "x86"],
    ["https://cdn.example/tv/telvoro-armeabi-v7a.apk", "armeabi-v7a"],
    ["/relative/telvoro-x86.apk", "x86"],
    ["https://cdn.example/tv/telvoro.apk", undefined],
    ["https://cdn.example/tv/telvoro-armeabi.apk", undefined],
    ["https://cdn.example/tv/telvoro-x86.apk.zip", undefined],
    ["https://cdn.example/download?file=telvoro-x86.apk", undefined],
    ["https://cdn.example/tv/telvoro x86-x86.apk", "x86"],
  ])("%s -> %j", (url, expected) => {
    expect(extractAppUpdateAbiFromUrl(url)).toBe(expected);
  });
});

describe("resolveAppUpdateDownloadPackage", () => {
  // The rows that need another ABI replace the first "x86" in this URL, which yields
  // telvoro-x86_64.apk.
  const x86Url = "https://cdn.example/tv/telvoro-x86.apk";
  it.each([
    ["no URL", undefined, "x86", { abi: undefined, url: undefined }],
    ["empty URL ignores the ABI", "", "x86", { abi: undefined, url: undefined }],
    ["blank URL", "   ", "arm64", { abi: undefined, url: undefined }],
    ["server ABI wins over the file name", x86Url, "ARM64", { abi: "arm64-v8a", url: x86Url }],
    ["unknown server ABI falls back to the file name", x86Url, "armeabi", { abi: "x86", url: x86Url }],
    ["no server ABI, trimmed URL with query", `  ${x86Url.replace("x86", "x86_64")}?t=1  `, undefined, {
      abi: "x86_64",
      url: `${x86Url.replace("x86", "x86_64")}?t=1`,
    }],
    ["neither", "https://cdn.example/tv/telvoro.apk", undefined, { abi: undefined, url: "https://cdn.example/tv/telvoro.apk" }],
  ])("%s", (_name, url, abi, expected) => {
    expect(resolveAppUpdateDownloadPackage(url, abi)).toEqual(expected);
  });
});
