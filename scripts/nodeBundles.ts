// The compiled host: esbuild bundles the host, its player process and the reference back end into
// plain JavaScript in build/, so they start without compiling TypeScript. The native modules stay
// outside the bundles (they load their own binaries). A bundle is current while none of the
// project's own files it was made from, nor the lock file, changed after it.
import { stat, readFile, writeFile, mkdir } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build, type Metafile } from "esbuild";
import { PLAYER_PROCESS_BUNDLE } from "../host/player/playerProcessEntry";

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const BUILD_DIR = "build";
export const HOST_BUNDLE = "host.mjs";
export const DEVSERVER_BUNDLE = "devserver.mjs";
const META_FILE = "meta.json";
const LOCK_FILE = "package-lock.json";

/** native modules: installed beside the bundles, never inside them */
export const EXTERNAL_MODULES = ["koffi", "better-sqlite3", "@napi-rs/keyring"] as const;

const ENTRIES: Record<string, string> = {
  [HOST_BUNDLE]: "host/main.ts",
  [PLAYER_PROCESS_BUNDLE]: "host/player/playerProcessMain.ts",
  [DEVSERVER_BUNDLE]: "devserver/main.ts",
};

/** CommonJS packages inside an ES module bundle still call require and read __dirname */
const COMMONJS_SHIM = [
  'import { createRequire as __bundleCreateRequire } from "node:module";',
  'import { fileURLToPath as __bundleFileURLToPath } from "node:url";',
  'import { dirname as __bundleDirname } from "node:path";',
  "const require = __bundleCreateRequire(import.meta.url);",
  "const __filename = __bundleFileURLToPath(import.meta.url);",
  "const __dirname = __bundleDirname(__filename);",
].join("\n");

export function bundlePath(bundle: string, root: string = REPO_ROOT): string {
  return path.join(root, BUILD_DIR, bundle);
}

export async function buildNodeBundles(root: string = REPO_ROOT): Promise<void> {
  const outdir = path.join(root, BUILD_DIR);
  await mkdir(outdir, { recursive: true });
  const inputs: Metafile["inputs"] = {};
  for (const [bundle, entry] of Object.entries(ENTRIES)) {
    const result = await build({
      absWorkingDir: root,
      entryPoints: [entry],
      outfile: path.join(outdir, bundle),
      bundle: true,
      platform: "node",
      format: "esm",
      target: "node20",
      external: [...EXTERNAL_MODULES],
      banner: { js: COMMONJS_SHIM },
      metafile: true,
      logLevel: "error",
      legalComments: "none",
      minifyWhitespace: true,
      minifySyntax: true,
    });
    Object.assign(inputs, result.metafile.inputs);
  }
  const ownInputs = Object.keys(inputs).filter((input) => !input.split(/[\\/]/).includes("node_modules"));
  await writeFile(path.join(outdir, META_FILE), JSON.stringify({ inputs: [...ownInputs, LOCK_FILE].sort() }, null, 1));
}

async function modifiedMs(file: string): Promise<number | null> {
  try {
    return (await stat(file)).mtimeMs;
  } catch {
    return null;
  }
}

/** true when every bundle exists and is newer than each file it was made from */
export async function nodeBundlesCurrent(root: string = REPO_ROOT): Promise<boolean> {
  let inputs: string[];
  try {
    inputs = (JSON.parse(await readFile(path.join(root, BUILD_DIR, META_FILE), "utf8")) as { inputs: string[] }).inputs;
  } catch {
    return false;
  }
  const built = await Promise.all(Object.keys(ENTRIES).map((bundle) => modifiedMs(bundlePath(bundle, root))));
  if (built.some((ms) => ms === null)) return false;
  const oldest = Math.min(...(built as number[]));
  for (const input of inputs) {
    const ms = await modifiedMs(path.join(root, input));
    if (ms === null || ms > oldest) return false;
  }
  return true;
}
