// Opens the client in a Chromium kiosk window, or says where to open it when there is no
// display to show a window on.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { SMALL_BOX_FLAGS } from "./smallBoxFlags";

const STOP_GRACE_MS = 3000;

export function hasDisplay(env: Record<string, string | undefined>): boolean {
  return Boolean(env.DISPLAY?.trim() || env.WAYLAND_DISPLAY?.trim());
}

/** a Wayland session (the TV box's cage compositor) rather than X */
export function isWaylandSession(env: Record<string, string | undefined>): boolean {
  return Boolean(env.WAYLAND_DISPLAY?.trim());
}

export function kioskArgs(url: string, profileDir: string, isRoot: boolean, wayland = false): string[] {
  return [
    "--kiosk",
    `--user-data-dir=${profileDir}`,
    "--no-first-run",
    "--disable-gpu",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    ...SMALL_BOX_FLAGS,
    ...(isRoot ? ["--no-sandbox"] : []),
    ...(wayland ? ["--ozone-platform=wayland"] : []),
    url,
  ];
}

/** the program a command names: a path as given, a bare name looked up on PATH */
export function findProgram(command: string, searchPath: string | undefined): string | null {
  const isExecutable = (file: string) => {
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return fs.statSync(file).isFile();
    } catch {
      return false;
    }
  };
  if (command.includes("/")) return isExecutable(command) ? path.resolve(command) : null;
  for (const dir of (searchPath ?? "").split(path.delimiter)) {
    if (dir && isExecutable(path.join(dir, command))) return path.join(dir, command);
  }
  return null;
}

export interface BrowserWindow {
  /** resolves when the browser has exited, whoever ended it */
  exited: Promise<void>;
  close(): Promise<void>;
}

export function launchBrowser(program: string, args: string[], log: (line: string) => void): BrowserWindow {
  const child: ChildProcess = spawn(program, args, { stdio: ["ignore", "ignore", "pipe"] });
  if (child.pid !== undefined) log(`browser: launched ${program} (pid ${child.pid})`);
  child.stderr?.on("data", (data: Buffer) => log(`browser: ${data.toString().trimEnd()}`));
  const exited = new Promise<void>((resolve) => {
    child.on("error", (error) => {
      log(`browser: ${program} could not be started: ${error.message}`);
      resolve();
    });
    child.on("exit", (code, signal) => {
      log(`browser: exited (${signal ?? `code ${code}`})`);
      resolve();
    });
  });
  return {
    exited,
    async close() {
      if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
      child.kill("SIGTERM");
      const timer = setTimeout(() => child.kill("SIGKILL"), STOP_GRACE_MS);
      await exited;
      clearTimeout(timer);
    },
  };
}
