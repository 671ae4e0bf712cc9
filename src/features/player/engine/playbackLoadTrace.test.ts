/*
 * Checks the text of a trace line for a fixed request, channel, elapsed time and event, with the
 * fields as the part that varies. Undefined and null are left out while false is written, and with
 * no field left the line ends without a trailing space.
 */
import { describe, expect, it } from "vitest";
import { formatTraceLine, type TraceFields } from "./playbackLoadTrace";

describe("formatTraceLine", () => {
  it.each<[string, TraceFields, string]>([
    [
      "fields in their order",
      [["status", "ready"], ["relayed", false], ["player_type", "native"]],
      "[TV Player][request:3][channel:42] +120ms detail_fetch_done status=ready relayed=false player_type=native",
    ],
    ["fields without a value left out", [["status", "ready"], ["relayed", undefined], ["player_type", null]], "[TV Player][request:3][channel:42] +120ms detail_fetch_done status=ready"],
    ["no valued field ends with the event", [["status", undefined]], "[TV Player][request:3][channel:42] +120ms detail_fetch_done"],
  ])("%s", (_name, fields, line) => {
    expect(formatTraceLine(3, 42, 120, "detail_fetch_done", fields)).toBe(line);
  });
});
