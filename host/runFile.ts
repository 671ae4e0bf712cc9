// The run file tells local tools (the remote command) where the running host listens and
// which secret it wants. It is private to the user and removed when the host stops.
import fs from "node:fs/promises";
import path from "node:path";
import { removeStaleScratchFiles, replaceFileAtomically } from "./services/storage/atomicFile";

export interface RunInfo {
  port: number;
  secret: string;
  pid: number;
}

const MAX_PORT = 65_535;

export async function writeRunFile(file: string, info: RunInfo): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  await removeStaleScratchFiles(path.dirname(file));
  await replaceFileAtomically(file, JSON.stringify(info));
}

/** the run file's content, or null when there is none or it is not one of ours */
export function parseRunInfo(text: string): RunInfo | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const { port, secret, pid } = (value ?? {}) as Record<string, unknown>;
  if (typeof port !== "number" || !Number.isInteger(port) || port < 1 || port > MAX_PORT) return null;
  if (typeof secret !== "string" || secret.length === 0) return null;
  if (typeof pid !== "number" || !Number.isInteger(pid)) return null;
  return { port, secret, pid };
}

export async function readRunFile(file: string): Promise<RunInfo | null> {
  const text = await fs.readFile(file, "utf8").catch(() => null);
  return text === null ? null : parseRunInfo(text);
}

/** removes the run file if it still names this process (a newer host may have replaced it) */
export async function removeRunFile(file: string, pid: number): Promise<void> {
  const info = await readRunFile(file);
  if (info?.pid === pid) await fs.rm(file, { force: true });
}
