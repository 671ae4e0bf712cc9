/*
 * Checks what the version service asks of the host channel and how it reads the answers. A stub
 * channel records its calls and either returns or throws one fixed answer.
 */
import { describe, expect, it } from "vitest";
import type { MethodChannels } from "../../../core/platform/ports";
import { NativeAppVersionService } from "./nativeAppVersionService";

/**
 * An Error is thrown and any other value is returned, so one table can cover both host failures
 * and odd answers.
 */
function channelAnswering(answer: unknown): MethodChannels & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    invoke: async (...args) => {
      // Recorded before the throw, so a failing call is counted too.
      calls.push(args);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}

describe("NativeAppVersionService.fetch", () => {
  it("asks getPackageInfo on the app channel", async () => {
    const channels = channelAnswering({ packageName: "p", version: "1.0", buildNumber: "3" });
    await new NativeAppVersionService(channels).fetch();
    expect(channels.calls).toEqual([["telvoro/app_info", "getPackageInfo"]]);
  });

  // A numeric build is turned into text, but a numeric version makes the whole record undefined.
  // An empty map also gives undefined, not a record of absent values, which lets the caller move
  // on to its next source.
  it.each([
    ["trimmed values, a numeric build", { packageName: " a ", version: " ", buildNumber: 57 }, { packageName: "a", version: undefined, buildNumber: "57" }],
    ["null values", { packageName: null, version: "2.1", buildNumber: null }, { packageName: undefined, version: "2.1", buildNumber: undefined }],
    ["no answer", null, undefined],
    ["an empty map", {}, undefined],
    ["a wrong type", { version: 2 }, undefined],
    ["no handler on the host", new Error("missing handler"), undefined],
  ])("%s", async (_name, answer, expected) => {
    expect(await new NativeAppVersionService(channelAnswering(answer)).fetch()).toEqual(expected);
  });
});
