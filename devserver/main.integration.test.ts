import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";

const MAIN = fileURLToPath(new URL("./main.ts", import.meta.url));
const TSX = fileURLToPath(new URL("../node_modules/.bin/tsx", import.meta.url));

interface Running {
  child: ChildProcess;
  apiUrl: string;
  lines: string[];
}

function startMain(env: Record<string, string>): Promise<Running> {
  const child = spawn(TSX, [MAIN], { env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "pipe"] });
  const lines: string[] = [];
  return new Promise((resolve, reject) => {
    let buffered = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      buffered += chunk.toString("utf8");
      const complete = buffered.split("\n");
      buffered = complete.pop()!;
      lines.push(...complete);
      const ready = lines.find((line) => line.startsWith("Telvoro devserver: "));
      if (ready && lines.some((line) => line.startsWith("Demo member: "))) {
        resolve({ child, apiUrl: ready.slice("Telvoro devserver: ".length), lines });
      }
    });
    child.once("exit", (code) => reject(new Error(`devserver exited early with ${code}`)));
  });
}

describe("devserver entry", () => {
  let running: Running | undefined;
  afterEach(() => {
    if (running && running.child.exitCode === null) running.child.kill("SIGKILL");
    running = undefined;
  });

  it("prints its address and the demo member, serves on loopback and exits cleanly on SIGTERM despite a hanging request", async () => {
    running = await startMain({ TELVORO_DEVSERVER_PORT: "0", TELVORO_DEMO_PASSWORD: "demo-secret" });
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
    const hanging = fetch(`${running.apiUrl}/tv/app-config`).catch((error: unknown) => error);
    await new Promise((resolve) => setTimeout(resolve, 100));

    running.child.kill("SIGTERM");
    const [code] = await once(running.child, "exit");
    expect(code).toBe(0);
    expect(await hanging).toBeInstanceOf(Error);
  });

  it("refuses a bad port setting with a message and exit code 1", async () => {
    const child = spawn(TSX, [MAIN], { env: { ...process.env, TELVORO_DEVSERVER_PORT: "nope" }, stdio: ["ignore", "pipe", "pipe"] });
    let stderr = "";
    child.stderr!.on("data", (chunk: Buffer) => {
      stderr += chunk.toString("utf8");
    });
    const [code] = await once(child, "exit");
    expect(code).toBe(1);
    expect(stderr).toContain("TELVORO_DEVSERVER_PORT");
  });
});
