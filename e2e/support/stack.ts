// Starts the real reference back end and the real device host as child processes for journeys,
// and stops them again. The client build talks to the back end at its compiled-in address, so
// the back end takes that port; journeys therefore run one file at a time.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { DEFAULT_DEVSERVER_PORT, IN_MEMORY_DATABASE } from "../../devserver/settings";
import { hostPathsOf } from "../../host/hostPaths";
import { requestLaunchUrl } from "../../host/remote/remoteClient";
import { readRunFile } from "../../host/runFile";

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const TSX = path.join(REPO_ROOT, "node_modules/.bin/tsx");
const READY_TIMEOUT_MS = 60_000;
const STOP_GRACE_MS = 5_000;

export interface RunningProcess {
  readonly child: ChildProcess;
  /** everything the process printed so far */
  output(): string;
  stop(): Promise<void>;
}

/** a program from source through tsx, or a compiled bundle under node */
function commandFor(entry: string): [string, string[]] {
  return entry.endsWith(".ts") ? [TSX, [entry]] : [process.execPath, [entry]];
}

function startProcess(
  label: string,
  entry: string,
  env: Record<string, string>,
  readyPattern: RegExp,
): Promise<{ process: RunningProcess; match: RegExpMatchArray }> {
  const [command, args] = commandFor(entry);
  const child = spawn(command, args, {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let printed = "";
  const running: RunningProcess = {
    child,
    output: () => printed,
    stop: () => stopChild(child),
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stopChild(child);
      reject(new Error(`${label} did not become ready within ${READY_TIMEOUT_MS} ms:\n${printed}`));
    }, READY_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      printed += chunk.toString();
      const match = printed.match(readyPattern);
      if (match) {
        clearTimeout(timer);
        resolve({ process: running, match });
      }
    };
    child.stdout!.on("data", onData);
    child.stderr!.on("data", onData);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`${label} exited with code ${code} before it was ready:\n${printed}`));
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const killer = setTimeout(() => child.kill("SIGKILL"), STOP_GRACE_MS);
    child.once("exit", () => {
      clearTimeout(killer);
      resolve();
    });
    child.kill("SIGTERM");
  });
}

export interface Devserver {
  readonly origin: string;
  readonly apiBaseUrl: string;
  readonly process: RunningProcess;
  /** JSON call of the control API, e.g. control("POST", "/__control/faults", {...}) */
  control<T = unknown>(method: string, controlPath: string, body?: unknown): Promise<T>;
  stop(): Promise<void>;
}

export async function startDevserver(env: Record<string, string> = {}): Promise<Devserver> {
  const { process: running, match } = await startProcess(
    "devserver",
    "devserver/main.ts",
    // in memory unless told otherwise: a journey never writes into a data root it does not own
    { TELVORO_DEVSERVER_PORT: String(DEFAULT_DEVSERVER_PORT), TELVORO_DEVSERVER_DB: IN_MEMORY_DATABASE, ...env },
    /Telvoro devserver: (http:\/\/\S+)\/api/,
  );
  const origin = match[1];
  return {
    origin,
    apiBaseUrl: `${origin}/api`,
    process: running,
    async control<T>(method: string, controlPath: string, body?: unknown): Promise<T> {
      const response = await fetch(`${origin}${controlPath}`, {
        method,
        headers: body === undefined ? {} : { "content-type": "application/json" },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await response.text();
      if (!response.ok) throw new Error(`${method} ${controlPath} answered ${response.status}: ${text}`);
      return (text ? JSON.parse(text) : null) as T;
    },
    stop: () => running.stop(),
  };
}

export interface Host {
  /** the client's address, e.g. http://127.0.0.1:41234/ (a browser gets in through a launch URL) */
  readonly url: string;
  /** a fresh one-time launch URL landing on `location` (default "/"), as `npm run remote -- launch-url` gets it */
  launchUrl(location?: string): Promise<string>;
  readonly home: string;
  readonly process: RunningProcess;
  stop(): Promise<void>;
}

export interface HostOptions {
  /** data root; a fresh temporary one when absent (removed by stop) */
  home?: string;
  env?: Record<string, string>;
  /** the host's entry: its source (default) or its compiled bundle, relative to the repo */
  entry?: string;
}

export async function startHost(options: HostOptions = {}): Promise<Host> {
  const ownHome = options.home === undefined;
  const home = options.home ?? mkdtempSync(path.join(tmpdir(), "telvoro-e2e-"));
  const { process: running, match } = await startProcess(
    "host",
    options.entry ?? "host/main.ts",
    // TELVORO_STORE_KEY=file keeps throw-away keys out of a developer's own keyring
    { TELVORO_HOME: home, TELVORO_PORT: "0", TELVORO_BROWSER: "none", TELVORO_AUDIO: "off", TELVORO_STORE_KEY: "file", ...options.env },
    // a one-time launch URL without a browser of its own, the bare address with one
    /Telvoro TV ready: (http:\/\/[^\s/]+\/)(?:launch\/\S+)?/,
  );
  return {
    url: match[1],
    async launchUrl(location) {
      const info = await readRunFile(hostPathsOf(home).runFile);
      if (info === null) throw new Error(`the host of ${home} has no run file`);
      return requestLaunchUrl(info, location);
    },
    home,
    process: running,
    async stop() {
      await running.stop();
      if (ownHome) rmSync(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    },
  };
}

/** A fresh temporary data root the caller removes with removeHome. */
export function makeHome(): string {
  return mkdtempSync(path.join(tmpdir(), "telvoro-e2e-"));
}

export function removeHome(home: string): void {
  rmSync(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
}
