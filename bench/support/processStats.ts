// What /proc says about a process: resident memory, open file descriptors, its descendants.
import { readdirSync, readFileSync } from "node:fs";

const KIB_PER_MB = 1024;

/** a "Name:   123 kB" field of a /proc file of the process, in MB; 0 when the process is gone */
function kibFieldMb(pid: number | null | undefined, file: string, field: string): number {
  if (pid === null || pid === undefined) return 0;
  try {
    const text = readFileSync(`/proc/${pid}/${file}`, "utf8");
    return Number(new RegExp(`^${field}:\\s+(\\d+) kB$`, "m").exec(text)?.[1] ?? 0) / KIB_PER_MB;
  } catch {
    return 0;
  }
}

/** resident memory in MB, 0 when the process is gone */
export function rssMb(pid: number | null | undefined): number {
  return kibFieldMb(pid, "status", "VmRSS");
}

/** proportional set size in MB (shared pages split among their users), 0 when the process is gone */
export function pssMb(pid: number | null | undefined): number {
  return kibFieldMb(pid, "smaps_rollup", "Pss");
}

/** open file descriptors, 0 when the process is gone */
export function fdCount(pid: number | null | undefined): number {
  if (pid === null || pid === undefined) return 0;
  try {
    return readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    return 0;
  }
}

function parentOf(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
  } catch {
    return undefined; // ended meanwhile
  }
}

/** A process and all its descendants. */
export function processTree(root: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    const parent = parentOf(Number(entry));
    if (parent !== undefined) parents.set(Number(entry), parent);
  }
  const tree = [root];
  for (let index = 0; index < tree.length; index += 1) {
    for (const [pid, parent] of parents) if (parent === tree[index]) tree.push(pid);
  }
  return tree;
}

/** The processes this benchmark started whose command line names the program, e.g. chromium. */
export function descendantsRunning(program: string): number[] {
  return processTree(process.pid).filter((pid) => {
    if (pid === process.pid) return false;
    try {
      return readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0")[0].includes(program);
    } catch {
      return false;
    }
  });
}

const CLOCK_TICKS_PER_SECOND = 100;
const START_TIME_FIELD = 19;

/** seconds since the process started, 0 when it is gone */
export function processAgeSeconds(pid: number | null | undefined): number {
  if (pid === null || pid === undefined) return 0;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    const startTicks = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[START_TIME_FIELD]);
    const uptime = Number(readFileSync("/proc/uptime", "utf8").split(" ")[0]);
    return uptime - startTicks / CLOCK_TICKS_PER_SECOND;
  } catch {
    return 0;
  }
}
