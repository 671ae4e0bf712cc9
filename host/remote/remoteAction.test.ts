/*
 * Checks which texts pass as remote action names and that a run file is read in full or not at
 * all.
 */
import { describe, expect, it } from "vitest";
import { parseRunInfo } from "../runFile";
import { actionProblem } from "./remoteAction";

describe("remote actions", () => {
  it.each(["channel_up", "channel_down", "arrow_left", "select", "exit_request", "key_1"])("accepts %s", (action) => {
    expect(actionProblem(action)).toBeNull();
  });

  // The repeated "a" is one character over the limit of 64, and 7 covers a value that is not a
  // string.
  it.each([["Channel_Up"], ["channel up"], ["channel__up"], ["_up"], ["up_"], ["1up"], [""], ["a".repeat(65)], ["x;rm -rf"], [7]])(
    "refuses %j",
    (action) => {
      expect(actionProblem(action)).not.toBeNull();
    },
  );

  it("reads only a complete run file", () => {
    expect(parseRunInfo('{"port":4000,"secret":"s","pid":12}')).toEqual({ port: 4000, secret: "s", pid: 12 });
    // An empty secret, port 0 and cut-off JSON each give null and do not throw.
    expect(parseRunInfo('{"port":4000,"secret":"","pid":12}')).toBeNull();
    expect(parseRunInfo('{"port":0,"secret":"s","pid":12}')).toBeNull();
    expect(parseRunInfo('{"port":4000,"secret":"s"')).toBeNull();
  });
});
