// How the host starts its player process: the bundle beside the built host, or the source
// through tsx when the host itself runs from source.
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

/** the player process's bundle, written beside the host's by the build */
export const PLAYER_PROCESS_BUNDLE = "playerProcess.mjs";
const PLAYER_PROCESS_SOURCE = "playerProcessMain.ts";

function tsxLoaderUrl(): string {
  const packageJson = createRequire(import.meta.url).resolve("tsx/package.json");
  return pathToFileURL(join(dirname(packageJson), "dist", "loader.mjs")).href;
}

/** node's arguments that run the player process, before its own options argument */
export function playerProcessArgs(moduleUrl: string = import.meta.url): string[] {
  const modulePath = fileURLToPath(moduleUrl);
  const dir = dirname(modulePath);
  if (!modulePath.endsWith(".ts")) return [join(dir, PLAYER_PROCESS_BUNDLE)];
  return ["--import", tsxLoaderUrl(), join(dir, PLAYER_PROCESS_SOURCE)];
}
