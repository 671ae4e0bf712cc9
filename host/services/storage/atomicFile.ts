// Replaces a file so that a crash leaves either the old or the new content, never a mix:
// write a private temp file beside it, flush it to disk, rename it over, flush the directory.
// Scratch files (these temp files, a download's partial file) carry their writer's pid, so the
// ones an interrupted writer left behind can be told from live ones and removed at start.
import fs from "node:fs/promises";
import path from "node:path";
import { randomBytes } from "node:crypto";

const PRIVATE_FILE_MODE = 0o600;
const TEMP_SUFFIX = ".tmp";
const PARTIAL_SUFFIX = ".part";
/** ".<name>.<pid>.<hex>.tmp" or ".part" */
const SCRATCH_NAME = /^\..+\.(\d+)\.[0-9a-f]+\.(?:tmp|part)$/;

function scratchName(base: string, nonce: string, suffix: string): string {
  return `.${base}.${process.pid}.${nonce}${suffix}`;
}

/** the name of a download's partial file beside `base` */
export function partialFileName(base: string, nonce: string): string {
  return scratchName(base, nonce, PARTIAL_SUFFIX);
}

/** the pid of the writer of a scratch file, or null when the name is not one of ours */
export function scratchWriterOf(name: string): number | null {
  const match = SCRATCH_NAME.exec(name);
  return match ? Number(match[1]) : null;
}

function isRunning(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Removes scratch files under dir whose writer is gone; returns what it removed. */
export async function removeStaleScratchFiles(dir: string, recursive = false): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive }).catch(() => []);
  const removed: string[] = [];
  for (const entry of entries) {
    const writer = entry.isFile() ? scratchWriterOf(entry.name) : null;
    if (writer === null || isRunning(writer)) continue;
    const file = path.join(entry.parentPath, entry.name);
    await fs.rm(file, { force: true });
    removed.push(file);
  }
  return removed;
}

export async function replaceFileAtomically(target: string, content: Buffer | string): Promise<void> {
  const dir = path.dirname(target);
  const temp = path.join(dir, scratchName(path.basename(target), randomBytes(6).toString("hex"), TEMP_SUFFIX));
  const handle = await fs.open(temp, "wx", PRIVATE_FILE_MODE);
  try {
    await handle.writeFile(content);
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await fs.rename(temp, target);
  } catch (error) {
    await fs.rm(temp, { force: true });
    throw error;
  }
  const dirHandle = await fs.open(dir, "r");
  try {
    await dirHandle.sync();
  } finally {
    await dirHandle.close();
  }
}
