// The rules of the whole tree, read from the code itself: no import cycle anywhere (the same check
// as `npx madge --circular --extensions ts,tsx src host devserver testkit`), no production file
// that imports vitest or testkit/, none of the client's (src/) that imports host/ or devserver/,
// and no exported name with a leading underscore. Tests and testkit/ may import what they need.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";

interface MadgeResult {
  obj(): Record<string, string[]>;
  circular(): string[][];
}
type Madge = (paths: string[], config: { baseDir: string; fileExtensions: string[] }) => Promise<MadgeResult>;

const madge = createRequire(import.meta.url)("madge") as Madge;
const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const TREES = ["src", "host", "devserver", "testkit"];
const TEST_FILE = /\.test\.tsx?$/;
const VITEST_IMPORT = /(?:\bfrom\s*|\bimport\s*\(?\s*)["']vitest(?:\/[^"']*)?["']/;

const UNDERSCORE_EXPORT = /^export (?:async )?(?:function|const|class) _/m;

const isProduction = (file: string) => !file.startsWith("testkit/") && !TEST_FILE.test(file);

let graph: MadgeResult;

beforeAll(async () => {
  graph = await madge(TREES, { baseDir: REPO_ROOT, fileExtensions: ["ts", "tsx"] });
}, 60_000);

describe("the import graph", () => {
  it("has no cycle", () => {
    expect(graph.circular()).toEqual([]);
  });

  it("keeps test support out of every production file", () => {
    const offending = Object.entries(graph.obj())
      .filter(([file]) => isProduction(file))
      .flatMap(([file, imports]) => [
        ...imports.filter((imported) => imported.startsWith("testkit/")).map((imported) => `${file} -> ${imported}`),
        ...(VITEST_IMPORT.test(readFileSync(path.join(REPO_ROOT, file), "utf8")) ? [`${file} -> vitest`] : []),
      ]);
    expect(offending).toEqual([]);
  });

  it("keeps the host and the reference back end out of the client", () => {
    const offending = Object.entries(graph.obj())
      .filter(([file]) => file.startsWith("src/") && isProduction(file))
      .flatMap(([file, imports]) => imports.filter((imported) => /^(host|devserver)\//.test(imported)).map((imported) => `${file} -> ${imported}`));
    expect(offending).toEqual([]);
  });

  it("exports no name with a leading underscore", () => {
    const offending = Object.keys(graph.obj()).filter(
      (file) => !file.startsWith("testkit/") && UNDERSCORE_EXPORT.test(readFileSync(path.join(REPO_ROOT, file), "utf8")),
    );
    expect(offending).toEqual([]);
  });
});
