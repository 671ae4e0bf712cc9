// Watches the resident memory of a player process. An untrusted stream (a playlist body that
// never ends) can grow libVLC without bound; past the limit the process is recycled.
import { readFile } from "node:fs/promises";

export const MEMORY_POLL_MS = 1000;
const KIB_PER_MIB = 1024;

/** The resident set in MiB from the text of /proc/<pid>/status, or null when it names none. */
export function residentMibOf(statusText: string): number | null {
  const match = /^VmRSS:\s+(\d+) kB$/m.exec(statusText);
  return match ? Number(match[1]) / KIB_PER_MIB : null;
}

export async function residentMibOfProcess(pid: number): Promise<number | null> {
  const text = await readFile(`/proc/${pid}/status`, "utf8").catch(() => null);
  return text === null ? null : residentMibOf(text);
}

/** Calls `onOver` once when the process's resident memory passes `limitMib`; returns the stop. */
export function watchMemory(pid: number, limitMib: number, onOver: (residentMib: number) => void, pollMs: number = MEMORY_POLL_MS): () => void {
  let stopped = false;
  const timer = setInterval(() => {
    void residentMibOfProcess(pid).then((resident) => {
      if (stopped || resident === null || resident <= limitMib) return;
      stop();
      onOver(resident);
    });
  }, pollMs);
  timer.unref();
  const stop = () => {
    stopped = true;
    clearInterval(timer);
  };
  return stop;
}
