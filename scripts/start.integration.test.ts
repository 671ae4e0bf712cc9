/*
 * Runs the real start script as a child process and follows it from launch to Ctrl-C. The child's
 * printed lines drive the test: one gives the host's URL, a later one ends the wait. Then both
 * servers are asked over HTTP, the host's pid is taken from its run file, and after SIGINT that
 * process and both ports must be gone.
 */
import { spawn } from "node:child_process";
import fs from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import readline from "node:readline";
import { afterEach, describe, expect, it } from "vitest";
import { APP_CONFIG_PATH } from "../src/core/config/runtimeAppConfig";
import { hostPathsOf } from "../host/hostPaths";
import { readRunFile } from "../host/runFile";
import { freePort } from "../testkit/net/freePort";
import { REPO_ROOT } from "./nodeBundles";

const READY_TIMEOUT_MS = 60_000;
const SIGNED_IN_LINE = /^Sign in with the demo account: /;
const HOST_READY = /^Telvoro TV ready: (http:\/\/\S+)$/;

/**
 * An opened connection means something still listens there; any socket error counts as refused.
 */
function refusesConnections(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(false);
    });
    socket.once("error", () => resolve(true));
  });
}

/**
 * Signal 0 delivers nothing and only checks that the process exists; kill throws when it does not.
 */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe("npm start", () => {
  let home = "";
  afterEach(async () => {
    await fs.rm(home, { recursive: true, force: true });
  });

  it("puts the back end on TELVORO_DEVSERVER_PORT, points the host at it, and leaves nothing running after Ctrl-C", async () => {
    home = await fs.mkdtemp(path.join(os.tmpdir(), "telvoro-start-"));
    const port = await freePort();
    const start = spawn(process.execPath, ["--import", "tsx", "scripts/start.ts"], {
      cwd: REPO_ROOT,
      env: { ...process.env, TELVORO_DEVSERVER_PORT: String(port), TELVORO_HOME: home, TELVORO_BROWSER: "none", TELVORO_AUDIO: "off" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Awaited in two places: an early exit fails the wait for readiness, and the code is checked
    // after SIGINT. The code is null when a signal ended the process, so expecting 0 also requires
    // the script to handle SIGINT itself.
    const exited = new Promise<number | null>((resolve) => start.once("exit", (code) => resolve(code)));
    let output = "";
    start.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
    let hostUrl = "";
    try {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`npm start was not ready:\n${output}`)), READY_TIMEOUT_MS);
        // Once the sign-in line has resolved the wait, this rejection at the normal exit has no
        // effect.
        void exited.then((code) => reject(new Error(`start ended with ${code}:\n${output}`)));
        readline.createInterface({ input: start.stdout }).on("line", (line) => {
          output += `${line}\n`;
          // Lines that don't match keep the URL found before. The host's ready line has to come
          // before the sign-in line, since the wait ends there and the URL is used right after.
          hostUrl = HOST_READY.exec(line)?.[1] ?? hostUrl;
          if (SIGNED_IN_LINE.test(line)) {
            clearTimeout(timer);
            resolve();
          }
        });
      });
      expect(output).toContain(`Telvoro devserver: http://127.0.0.1:${port}/api`);
      const requests = await fetch(`http://127.0.0.1:${port}/__control/requests`);
      expect(requests.status).toBe(200);
      const config = await (await fetch(new URL(APP_CONFIG_PATH, hostUrl))).json();
      expect(config).toEqual({ apiBaseUrl: `http://127.0.0.1:${port}/api`, webUrl: `http://127.0.0.1:${port}/` });
      const hostPid = (await readRunFile(hostPathsOf(home).runFile))?.pid;
      expect(hostPid).toBeTypeOf("number");

      start.kill("SIGINT");
      expect(await exited).toBe(0);
      expect(isRunning(hostPid!)).toBe(false);
      expect(await refusesConnections(port)).toBe(true);
      expect(await refusesConnections(Number(new URL(hostUrl).port))).toBe(true);
    } finally {
      // Reached with the child still running when a check failed before SIGINT.
      if (start.exitCode === null) start.kill("SIGKILL");
    }
  });
});
