// Where the simulator's media lives: TELVORO_MEDIA_DIR, else <repo>/.telvoro/media (git-ignored).
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

/** the nearest folder with a package.json: the repo from the sources and from the bundle in build/ */
function packageRoot(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (existsSync(path.join(dir, "package.json"))) return dir;
    if (path.dirname(dir) === dir) return from;
  }
}

const REPO_ROOT = packageRoot(path.dirname(fileURLToPath(import.meta.url)));
export const DEFAULT_MEDIA_DIR = path.join(REPO_ROOT, ".telvoro", "media");

export function readMediaDir(env: Record<string, string | undefined>): string {
  const configured = env.TELVORO_MEDIA_DIR?.trim();
  return configured ? path.resolve(configured) : DEFAULT_MEDIA_DIR;
}
