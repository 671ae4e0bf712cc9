// Resolves a path the client names and refuses it unless it lies inside one of the app's
// own directories once `..` and symbolic links are resolved.
import fs from "node:fs/promises";
import path from "node:path";
import { invalidParams } from "../../bridge/params";

const MAX_PATH_LENGTH = 4096;

/** The real form of a path whose tail may not exist yet: the real nearest ancestor plus the rest. */
async function realPathOfPossiblyMissing(target: string): Promise<string> {
  const missing: string[] = [];
  let current = target;
  for (;;) {
    try {
      const real = await fs.realpath(current);
      return path.join(real, ...missing.reverse());
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
      const parent = path.dirname(current);
      if (parent === current) throw error;
      missing.push(path.basename(current));
      current = parent;
    }
  }
}

export function isInside(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  return relative === "" || (!relative.startsWith("..") && !path.isAbsolute(relative));
}

export class ConfinedPaths {
  constructor(private readonly roots: readonly string[]) {}

  /** the resolved path, or an invalidParams error naming the parameter */
  async resolve(name: string, given: unknown): Promise<string> {
    if (typeof given !== "string" || given.length === 0) throw invalidParams(`${name} must be a non-empty path`);
    if (given.length > MAX_PATH_LENGTH || given.includes("\0")) throw invalidParams(`${name} is not a usable path`);
    if (!path.isAbsolute(given)) throw invalidParams(`${name} must be an absolute path`);
    const real = await realPathOfPossiblyMissing(path.resolve(given));
    for (const root of this.roots) {
      const realRoot = await fs.realpath(root);
      if (isInside(realRoot, real)) return real;
    }
    throw invalidParams(`${name} is outside the app's own directories`);
  }

  async isRoot(resolved: string): Promise<boolean> {
    for (const root of this.roots) {
      if ((await fs.realpath(root)) === resolved) return true;
    }
    return false;
  }
}
