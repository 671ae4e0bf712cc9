/*
 * Builds a small directory tree with symbolic links in the system's temp folder and resolves paths
 * against it through one shared ConfinedPaths. The tests only resolve and never write, so they can
 * share the tree and run in any order.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BridgeCallError } from "../../bridge/handlerTypes";
import { ConfinedPaths } from "./confinedPath";

let root: string;
let appSupport: string;
let paths: ConfinedPaths;

beforeAll(async () => {
  // The temp folder may itself lie behind a symbolic link, as on macOS. resolve returns real
  // paths, so expected paths built on an unresolved root would not match.
  root = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), "telvoro-confine-")));
  appSupport = path.join(root, "app-support");
  await fs.mkdir(path.join(appSupport, "updates"), { recursive: true });
  await fs.mkdir(path.join(root, "outside"));
  await fs.symlink(path.join(root, "outside"), path.join(appSupport, "link-out"));
  await fs.symlink(path.join(appSupport, "updates"), path.join(appSupport, "link-in"));
  paths = new ConfinedPaths([appSupport]);
});

afterAll(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * Gives accepted paths and refusals alike as text, so one comparison covers both; any error that
 * is not a BridgeCallError still fails the test.
 */
async function outcome(given: unknown): Promise<string> {
  try {
    return await paths.resolve("path", given);
  } catch (error) {
    if (error instanceof BridgeCallError) return `refused: ${error.message}`;
    throw error;
  }
}

describe("paths confined to the app's directories", () => {
  // The paths are functions because the table is built before beforeAll has set appSupport.
  it.each([
    ["the directory itself", () => appSupport, () => appSupport],
    ["a file not yet there", () => path.join(appSupport, "updates", "new.apk"), () => path.join(appSupport, "updates", "new.apk")],
    ["a missing chain of folders", () => path.join(appSupport, "a", "b", "c"), () => path.join(appSupport, "a", "b", "c")],
    ["a link that stays inside", () => path.join(appSupport, "link-in", "x.apk"), () => path.join(appSupport, "updates", "x.apk")],
    ["dot-dot that stays inside", () => path.join(appSupport, "updates", "..", "x"), () => path.join(appSupport, "x")],
  ])("accepts %s", async (_case, given, expected) => {
    expect(await outcome(given())).toBe(expected());
  });

  // The dot-dot case uses a template string, since path.join would fold the `..` away before
  // resolve sees it. The sibling shares the root's leading text, which a plain prefix comparison
  // would accept.
  it.each([
    ["dot-dot out", () => `${appSupport}/../outside/x`, "is outside the app's own directories"],
    ["a sibling with the same prefix", () => `${appSupport}-evil/x`, "is outside the app's own directories"],
    ["a link pointing out", () => path.join(appSupport, "link-out", "x.apk"), "is outside the app's own directories"],
    ["a system file", () => "/etc/passwd", "is outside the app's own directories"],
    ["a relative path", () => "updates/x.apk", "must be an absolute path"],
    ["a NUL byte", () => `${appSupport}/x\u0000y`, "is not a usable path"],
    ["no text", () => 42, "must be a non-empty path"],
  ])("refuses %s", async (_case, given, message) => {
    expect(await outcome(given())).toBe(`refused: path ${message}`);
  });
});
