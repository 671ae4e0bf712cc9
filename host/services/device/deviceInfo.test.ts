/*
 * Feeds made-up machine facts and version strings to the device helpers, so the results don't
 * depend on the computer running the tests. The ABI and package tables call their functions
 * directly; the brand and model table goes through `readDeviceInfo`.
 */
import { describe, expect, it } from "vitest";
import { abiListsFor } from "./abiLists";
import { readDeviceInfo, type DeviceFacts } from "./deviceInfo";
import { packageInfoFromVersion } from "./packageInfo";

function facts(vendor: string | null, product: string | null, arch = "x64"): DeviceFacts {
  return {
    // Any path that doesn't end in `sys_vendor` gets the product text; null stands for an
    // unreadable file.
    readText: async (file) => (file.endsWith("sys_vendor") ? vendor : product),
    hostname: () => "living-room",
    osType: () => "Linux",
    arch,
  };
}

describe("device and package information", () => {
  it.each([
    ["x64", ["x86_64", "x86"], ["x86"], ["x86_64"]],
    ["ia32", ["x86"], ["x86"], []],
    ["arm64", ["arm64-v8a", "armeabi-v7a", "armeabi"], ["armeabi-v7a", "armeabi"], ["arm64-v8a"]],
    ["arm", ["armeabi-v7a", "armeabi"], ["armeabi-v7a", "armeabi"], []],
    ["riscv64", [], [], []],
  ])("ABI lists of %s", (arch, all, bits32, bits64) => {
    expect(abiListsFor(arch)).toEqual({ supportedAbis: all, supported32BitAbis: bits32, supported64BitAbis: bits64 });
  });

  // The trailing newlines must be trimmed off. Two spaces trim to the empty string, which counts
  // as a placeholder, so the hostname is used.
  it.each([
    ["the firmware names", "LENOVO\n", "ThinkCentre M70q\n", { brand: "LENOVO", model: "ThinkCentre M70q" }],
    ["no firmware tables", null, null, { brand: "Linux", model: "living-room" }],
    ["placeholder names", "To Be Filled By O.E.M.", "  ", { brand: "Linux", model: "living-room" }],
  ])("brand and model from %s", async (_case, vendor, product, expected) => {
    expect(await readDeviceInfo(facts(vendor, product))).toMatchObject(expected);
  });

  // `exp.sha` is not all digits, so the build falls back to 1; the setting 60 beats the metadata's
  // 57.
  it.each([
    ["1.0.0", null, { version: "1.0.0", buildNumber: "1" }],
    ["1.4.0+57", null, { version: "1.4.0", buildNumber: "57" }],
    ["1.4.0+57", "60", { version: "1.4.0", buildNumber: "60" }],
    ["2.0.0+exp.sha", null, { version: "2.0.0", buildNumber: "1" }],
  ])("package %s with build setting %s", (version, setting, expected) => {
    expect(packageInfoFromVersion(version, setting)).toEqual({ packageName: "com.telvoro.telvoro_android_tv", ...expected });
  });
});
