/*
 * Runs the two routing predicates on plain strings, with no server or build folder: one takes a
 * path, the other a method.
 */
import { describe, expect, it } from "vitest";
import { isServedFilePath, loadsClient } from "./servedFiles";

describe("the served files of a build", () => {
  // `INDEX.JS.MAP` holds the source map rule to ignoring case; `/assets/` is refused for its
  // trailing slash.
  it.each([
    ["/assets/index-abc.js", true],
    ["/favicon.ico", true],
    ["/index.html", false],
    ["/assets/", false],
    ["/assets/index-abc.js.map", false],
    ["/assets/INDEX.JS.MAP", false],
  ])("%s is served as a file: %s", (pathName, expected) => {
    expect(isServedFilePath(pathName)).toBe(expected);
  });

  it.each([
    ["GET", true],
    ["HEAD", true],
    ["POST", false],
    ["DELETE", false],
  ])("%s of a location that is no file loads the client: %s", (method, expected) => {
    expect(loadsClient(method)).toBe(expected);
  });
});
