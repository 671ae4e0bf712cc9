// Where the simulator's media lives: TELVORO_MEDIA_DIR, else <repo>/.telvoro/media (git-ignored).
import path from "node:path";
import { fileURLToPath } from "node:url";

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
export const DEFAULT_MEDIA_DIR = path.join(REPO_ROOT, ".telvoro", "media");

export function readMediaDir(env: Record<string, string | undefined>): string {
  const configured = env.TELVORO_MEDIA_DIR?.trim();
  return configured ? path.resolve(configured) : DEFAULT_MEDIA_DIR;
}
