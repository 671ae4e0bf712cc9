// npm run bench -- <name> [args…]: runs bench/<name>.ts, which prints "bench <name> <case> key=value …" lines.
import { existsSync, readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const benchDir = dirname(fileURLToPath(import.meta.url));
/**
 * Only names ending in .ts pass, which leaves out the support folder; menu.ts is offered as
 * "menu".
 */
const available = readdirSync(benchDir)
  .filter((file) => file.endsWith(".ts") && file !== "run.ts" && !file.startsWith("_"))
  .map((file) => file.slice(0, -3));

const name = process.argv[2];
if (!name || !existsSync(join(benchDir, `${name}.ts`))) {
  console.error(`usage: npm run bench -- <name>; available: ${available.join(", ") || "none"}`);
  process.exit(2);
}

/**
 * The cast is unchecked at run time, so each bench module must export run itself.
 */
const bench = (await import(pathToFileURL(join(benchDir, `${name}.ts`)).href)) as {
  run(args: string[]): Promise<void>;
};
// Drops the runtime, script and bench name: "menu --samples=5" hands run ["--samples=5"].
await bench.run(process.argv.slice(3));
