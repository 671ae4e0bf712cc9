/*
 * Runs the back end's entry point as a child process and judges it from outside: by its printed
 * lines, its HTTP answers, its reaction to signals and its exit code. startMain spawns the process
 * and resolves once the address and the demo member are printed, and the tests take the address
 * from there. The current child sits in a shared variable, so the cleanup can end it even when a
 * test fails halfway. The restart test adds a temporary data root and a host on it, and takes both
 * through a stop and a second start.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { SessionController } from "../src/app/session/sessionController";
import { SessionStatus } from "../src/app/session/sessionState";
import { createApiHttpClient } from "../src/core/api/apiHttpClient";
import { createBridgePlatform } from "../src/core/platform/bridgePlatform";
import { SessionStorage } from "../src/core/storage/sessionStorage";
import { AuthService } from "../src/features/auth/data/authService";
import { startInProcessHost, type InProcessHost } from "../testkit/host/inProcessHost";
import { ACTIVE_MEMBER_EMAIL } from "./seed/members";

/**
 * Both paths are resolved from this module's own URL, so the tests do not depend on the folder the
 * runner was started in.
 */
const MAIN = fileURLToPath(new URL("./main.ts", import.meta.url));
const TSX = fileURLToPath(new URL("../node_modules/.bin/tsx", import.meta.url));

/**
 * lines is the very array the stdout listener pushes to, so it goes on growing after startMain has
 * resolved.
 */
interface Running {
  child: ChildProcess;
  apiUrl: string;
  lines: string[];
}

/** env over the runner's, whose own database setting is left out: each test names its database */
function startMain(env: Record<string, string>): Promise<Running> {
  // Destructuring leaves the key out of a copy, so process.env itself is unchanged. The restart
  // test names no database and would otherwise inherit the runner's.
  const { TELVORO_DEVSERVER_DB: _runnersDatabase, ...inherited } = process.env;
  const child = spawn(TSX, [MAIN], { env: { ...inherited, ...env }, stdio: ["ignore", "pipe", "pipe"] });
  const lines: string[] = [];
  return new Promise((resolve, reject) => {
    let buffered = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      buffered += chunk.toString("utf8");
      // A chunk may end in the middle of a line, so the last piece is kept back until its newline
      // arrives: "Telvoro dev" completes nothing, and a following "server: x\nDemo" completes one
      // line and leaves "Demo" buffered.
      const complete = buffered.split("\n");
      buffered = complete.pop()!;
      lines.push(...complete);
      const ready = lines.find((line) => line.startsWith("Telvoro devserver: "));
      // The address is printed before the member line, so resolving on the address alone could
      // hand a test lines that still lack the member. Later chunks may call resolve again, which
      // does nothing on a settled promise.
      if (ready && lines.some((line) => line.startsWith("Demo member: "))) {
        resolve({ child, apiUrl: ready.slice("Telvoro devserver: ".length), lines });
      }
    });
    // An exit before both lines are out fails the start at once instead of leaving the test to
    // time out; after a successful start this rejection has no effect.
    child.once("exit", (code) => reject(new Error(`devserver exited early with ${code}`)));
  });
}

describe("devserver entry", () => {
  let running: Running | undefined;
  /** SIGTERM, which tsx passes on: a SIGKILL would end tsx alone and leave the devserver running */
  const stopRunning = async () => {
    const child = running?.child;
    // Cleared before the wait, so a second call for the same test, from the other afterEach, finds
    // nothing to stop.
    running = undefined;
    // A child that has already ended emits no further exit event, and waiting for one would hang
    // the cleanup.
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = once(child, "exit");
    child.kill("SIGTERM");
    await exited;
  };

  afterEach(stopRunning);

  it("prints its address and the demo member, serves on loopback and exits cleanly on SIGTERM despite a hanging request", async () => {
    // Port 0 lets the system pick a free port, which is why the real address has to be read from
    // the output.
    running = await startMain({ TELVORO_DEVSERVER_PORT: "0", TELVORO_DEMO_PASSWORD: "demo-secret", TELVORO_DEVSERVER_DB: ":memory:" });
    expect(running.apiUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api$/);
    expect(running.lines).toContain("Demo member: member@telvoro.test / demo-secret");

    const login = await fetch(`${running.apiUrl}/auth/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: "member@telvoro.test", password: "demo-secret" }),
    });
    expect(login.status).toBe(200);

    const origin = new URL(running.apiUrl).origin;
    await fetch(`${origin}/__control/faults`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ path: "/api/tv/app-config", hang: true }),
    });
    // The catch is attached at once because the request fails while the test is still waiting for
    // the exit; without it that would be an unhandled rejection.
    const hanging = fetch(`${running.apiUrl}/tv/app-config`).catch((error: unknown) => error);
    // Gives the request time to reach the server and be held before the signal is sent.
    await new Promise((resolve) => setTimeout(resolve, 100));

    running.child.kill("SIGTERM");
    const [code] = await once(running.child, "exit");
    expect(code).toBe(0);
    expect(await hanging).toBeInstanceOf(Error);
  });

  it("refuses a bad port setting with a message and exit code 1", async () => {
    // Spawned directly, since startMain would turn the expected early exit into a rejection.
    const child = spawn(TSX, [MAIN], { env: { ...process.env, TELVORO_DEVSERVER_PORT: "nope" }, stdio: ["ignore", "pipe", "pipe"] });
    let stderr = "";
    child.stderr!.on("data", (chunk: Buffer) => {
      stderr += chunk.toString("utf8");
    });
    const [code] = await once(child, "exit");
    expect(code).toBe(1);
    expect(stderr).toContain("TELVORO_DEVSERVER_PORT");
  });

  describe("stopped and started again on the same data root, as npm start does", () => {
    const PASSWORD = "restart-secret";
    let home: string | undefined;
    let host: InProcessHost | undefined;

    afterEach(async () => {
      // The back end and the host both work in the data root, so they stop before the folder is
      // removed.
      await stopRunning();
      await host?.stop();
      host = undefined;
      if (home) await rm(home, { recursive: true, force: true });
      home = undefined;
    });

    /** the client's session over the real host on the data root, against the back end */
    const sessionOf = (bridgeHost: InProcessHost, apiBaseUrl: string) => {
      // Each call builds a new controller with no memory of an earlier one, so a restored session
      // can only come from the host's storage.
      const platform = createBridgePlatform(bridgeHost.client);
      const api = createApiHttpClient({ appName: "Telvoro", apiBaseUrl, webUrl: `${new URL(apiBaseUrl).origin}/` }, platform.http);
      return new SessionController(new SessionStorage(platform.storage), new AuthService(api));
    };

    it("keeps its database in a file there, so the member signed in before is still signed in", async () => {
      home = await mkdtemp(path.join(os.tmpdir(), "telvoro-restart-"));
      const env = { TELVORO_HOME: home, TELVORO_DEVSERVER_PORT: "0", TELVORO_DEMO_PASSWORD: PASSWORD };
      running = await startMain(env);
      host = await startInProcessHost("", { home });
      const before = sessionOf(host, running.apiUrl);
      await before.login(ACTIVE_MEMBER_EMAIL, PASSWORD);
      expect(before.state.status).toBe(SessionStatus.authenticated);
      expect(existsSync(path.join(home, "devserver", "devserver.db"))).toBe(true);

      await host.stop();
      await stopRunning();
      running = await startMain(env);
      host = await startInProcessHost("", { home });
      // The second start may get another port, so this session is built on the new address.
      const after = sessionOf(host, running.apiUrl);
      await after.restoreSession();
      expect(after.state.status).toBe(SessionStatus.authenticated);
      expect(after.state.user?.email).toBe(ACTIVE_MEMBER_EMAIL);
      // An equal token shows that the old session was taken up again, not replaced by a new one.
      expect(after.state.token).toBe(before.state.token);
    });
  });
});
