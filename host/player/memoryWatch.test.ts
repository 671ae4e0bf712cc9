/*
 * Checks the conversion from kB to MiB, 262144 / 1024 = 256, and null for text without a VmRSS
 * line.
 */
import { describe, expect, it } from "vitest";
import { residentMibOf } from "./memoryWatch";

describe("resident memory of a player process", () => {
  it.each([
    ["Name:\tnode\nVmPeak:\t  900000 kB\nVmRSS:\t  262144 kB\nThreads:\t12\n", 256],
    ["Name:\tnode\nState:\tZ (zombie)\n", null],
    ["", null],
  ])("reads %j as %s MiB", (status, mib) => {
    expect(residentMibOf(status)).toBe(mib);
  });
});
