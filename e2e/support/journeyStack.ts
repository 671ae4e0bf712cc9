// One whole product for a journey: the reference back end on a free port, the client built for
// it, and the device host with openers that only record what they were given. The host can be
// restarted on the same data root, as a TV that was switched off and on again.
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { buildClientFor } from "./client";
import { makeHome, removeHome, startDevserver, startHost, type Devserver, type Host } from "./stack";

const HOST_EXIT_TIMEOUT_MS = 15_000;
/** Vite refuses a second build of the project while one runs (another test file on this machine) */
const BUILD_LOCKED = /Found another Vite build process/;
const BUILD_LOCK_WAIT_MS = 1_000;
const BUILD_LOCK_ATTEMPTS = 60;

export interface JourneyStack {
  readonly devserver: Devserver;
  /** the host running now (a new one after restartHost) */
  readonly host: Host;
  /** stops the host if it still runs and starts a new one on the same data root */
  restartHost(): Promise<Host>;
  /** resolves with the host's exit code once its process has ended by itself */
  hostExited(timeoutMs?: number): Promise<number | null>;
  /** every path the file opener was asked to open, in order */
  openedFiles(): Promise<string[]>;
  /** every address the URL opener was asked to open, in order */
  openedUrls(): Promise<string[]>;
  stop(): Promise<void>;
}

async function recordingOpener(dir: string, name: string): Promise<{ script: string; log: string }> {
  const log = path.join(dir, `${name}.log`);
  const script = path.join(dir, `${name}.sh`);
  await writeFile(script, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`);
  await chmod(script, 0o755);
  return { script, log };
}

async function buildWhenFree(devserver: Devserver, dist: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await buildClientFor(devserver, dist);
    } catch (error) {
      if (attempt === BUILD_LOCK_ATTEMPTS || !BUILD_LOCKED.test(String(error))) throw error;
      await new Promise((resolve) => setTimeout(resolve, BUILD_LOCK_WAIT_MS));
    }
  }
}

async function linesOf(file: string): Promise<string[]> {
  const text = await readFile(file, "utf8").catch(() => "");
  return text.split("\n").filter((line) => line !== "");
}

/** hostEnv: further settings of the host, e.g. a browser it launches itself */
export async function startJourneyStack(options: { password: string; hostEnv?: Record<string, string> }): Promise<JourneyStack> {
  const workDir = await mkdtemp(path.join(os.tmpdir(), "telvoro-e2e-journey-"));
  const home = makeHome();
  const fileOpener = await recordingOpener(workDir, "file-opener");
  const urlOpener = await recordingOpener(workDir, "url-opener");
  const dist = path.join(workDir, "dist");
  const hostEnv = { TELVORO_DIST: dist, TELVORO_FILE_OPENER: fileOpener.script, TELVORO_URL_OPENER: urlOpener.script, ...options.hostEnv };

  let devserver: Devserver | undefined;
  let host: Host | undefined;
  const stopAll = async () => {
    await host?.stop();
    await devserver?.stop();
    removeHome(home);
    await rm(workDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  };
  try {
    devserver = await startDevserver({ TELVORO_DEVSERVER_PORT: "0", TELVORO_DEMO_PASSWORD: options.password });
    await buildWhenFree(devserver, dist);
    host = await startHost({ home, env: hostEnv });
  } catch (error) {
    await stopAll();
    throw error;
  }
  const running = devserver;

  return {
    devserver: running,
    get host() {
      return host!;
    },
    async restartHost() {
      await host?.stop();
      host = await startHost({ home, env: hostEnv });
      return host;
    },
    hostExited(timeoutMs = HOST_EXIT_TIMEOUT_MS) {
      const child = host!.process.child;
      if (child.exitCode !== null) return Promise.resolve(child.exitCode);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`the host still runs after ${timeoutMs} ms`)), timeoutMs);
        child.once("exit", (code) => {
          clearTimeout(timer);
          resolve(code);
        });
      });
    },
    openedFiles: () => linesOf(fileOpener.log),
    openedUrls: () => linesOf(urlOpener.log),
    stop: stopAll,
  };
}
