// Replaces a file so that a crash leaves either the old or the new content, never a mix:
// write a private temp file beside it, flush it to disk, rename it over, flush the directory.
import fs from "node:fs/promises";
import path from "node:path";
import { randomBytes } from "node:crypto";

const PRIVATE_FILE_MODE = 0o600;

export async function replaceFileAtomically(target: string, content: Buffer | string): Promise<void> {
  const dir = path.dirname(target);
  const temp = path.join(dir, `.${path.basename(target)}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`);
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
