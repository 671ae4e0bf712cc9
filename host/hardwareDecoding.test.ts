/*
 * Checks the hardware decoding log line and the choice of libVLC library per processor
 * architecture. Facts, architecture names and the ldconfig listing are passed in as fixed values,
 * so the results do not depend on the machine running the tests.
 */
import { describe, expect, it } from "vitest";
import { hardwareDecodingReport } from "./hardwareDecoding";
import { multiarchOf } from "./multiarch";
import { parseLdconfigPath } from "./player/vlcLibrary";

describe("hardware decoding report", () => {
  // The verdict needs a render node, a vaapi module and a VA driver together. The third case has a
  // device and a driver but no module, so it still reports software decoding.
  it.each([
    [
      { renderNodes: ["renderD128"], vlcModules: ["vaapi", "vaapi_drm"], vaDrivers: ["iHD"] },
      "hardware decoding: VA-API device /dev/dri/renderD128; libVLC modules vaapi, vaapi_drm; VA drivers iHD; players may decode in hardware",
    ],
    [
      { renderNodes: [], vlcModules: ["vaapi", "vaapi_drm"], vaDrivers: [] },
      "hardware decoding: no VA-API device (no render node in /dev/dri); libVLC modules vaapi, vaapi_drm; VA drivers none; players decode in software",
    ],
    [
      { renderNodes: ["renderD128"], vlcModules: [], vaDrivers: ["radeonsi"] },
      "hardware decoding: VA-API device /dev/dri/renderD128; libVLC modules none; VA drivers radeonsi; players decode in software",
    ],
  ])("%j", (facts, line) => {
    expect(hardwareDecodingReport(facts)).toBe(line);
  });
});

describe("libVLC on x86-64 and arm64 boxes", () => {
  // Both entries share one library name, and the arm64 one comes first. Taking the first match
  // would fail the x64 case, so the architecture tag has to decide.
  const listing = [
    "\tlibvlc.so.5 (libc6,AArch64) => /lib/aarch64-linux-gnu/libvlc.so.5",
    "\tlibvlc.so.5 (libc6,x86-64) => /lib/x86_64-linux-gnu/libvlc.so.5",
  ].join("\n");

  it.each([
    ["x64", "/usr/lib/x86_64-linux-gnu", "/lib/x86_64-linux-gnu/libvlc.so.5"],
    ["arm64", "/usr/lib/aarch64-linux-gnu", "/lib/aarch64-linux-gnu/libvlc.so.5"],
  ])("%s looks in %s and takes its own ldconfig entry", (arch, libDir, fromLdconfig) => {
    const { triplet, ldconfigTag } = multiarchOf(arch);
    expect(`/usr/lib/${triplet}`).toBe(libDir);
    expect(parseLdconfigPath(listing, "libvlc.so.5", ldconfigTag)).toBe(fromLdconfig);
  });
});
