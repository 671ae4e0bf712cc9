import { execFile } from "node:child_process";
import fs from "node:fs/promises";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_INFO_CHANNEL, BRIDGE_SECRET_META, TV_REMOTE_EVENTS_CHANNEL } from "../../src/core/platform/bridgeContract";
import { hostPathsOf } from "../hostPaths";
import { startHostProcess, type HostUnderTest } from "../../testkit/host/hostProcess";

const run = promisify(execFile);

function get(port: number, urlPath: string, host = `127.0.0.1:${port}`): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request({ host: "127.0.0.1", port, path: urlPath, headers: { host } }, (response) => {
      let body = "";
      response.on("data", (chunk) => (body += chunk));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
    });
    request.on("error", reject);
    request.end();
  });
}

/** the status line a raw WebSocket handshake gets */
function rawUpgrade(port: number, headers: Record<string, string>, urlPath: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, "127.0.0.1", () => {
      const lines = [
        `GET ${urlPath} HTTP/1.1`,
        "Upgrade: websocket",
        "Connection: Upgrade",
        "Sec-WebSocket-Version: 13",
        "Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==",
        ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
      ];
      socket.write(`${lines.join("\r\n")}\r\n\r\n`);
    });
    let answer = "";
    socket.on("data", (data) => {
      answer += data.toString();
      if (answer.includes("\r\n")) {
        socket.destroy();
        resolve(answer.split("\r\n")[0]);
      }
    });
    socket.on("error", reject);
  });
}

describe("device host bridge security", () => {
  let host: HostUnderTest;

  beforeAll(async () => {
    host = await startHostProcess();
  });

  afterAll(async () => {
    await host?.stop();
  });

  it("prints exactly one ready line", () => {
    expect(host.stdoutLines.filter((line) => line.startsWith("Telvoro TV ready:"))).toEqual([`Telvoro TV ready: ${host.url}`]);
  });

  it.each([
    ["no secret", {}],
    ["a wrong secret", { secret: "not-the-secret" }],
    ["a foreign Origin", { origin: "http://evil.example" }],
    ["the right host name on another port as Origin", { origin: "http://127.0.0.1:1" }],
  ])("refuses a socket with %s", async (_case, options) => {
    const connect = "secret" in options || "origin" in options ? host.connect(options) : host.connect({ secret: "" });
    await expect(connect).rejects.toThrow(/403/);
  });

  it("refuses an upgrade with a foreign Host even with the secret and Origin", async () => {
    const status = await rawUpgrade(
      host.port,
      { Host: `rebind.example:${host.port}`, Origin: `http://127.0.0.1:${host.port}` },
      `/bridge?secret=${host.secret}`,
    );
    expect(status).toMatch(/^HTTP\/1\.1 403/);
    const accepted = await rawUpgrade(
      host.port,
      { Host: `127.0.0.1:${host.port}`, Origin: `http://127.0.0.1:${host.port}` },
      `/bridge?secret=${host.secret}`,
    );
    expect(accepted).toMatch(/^HTTP\/1\.1 101/);
  });

  it("refuses the socket of a page of another bridge protocol and says why in its log", async () => {
    const own = { Host: `127.0.0.1:${host.port}`, Origin: `http://127.0.0.1:${host.port}` };
    expect(await rawUpgrade(host.port, own, `/bridge?secret=${host.secret}&protocol=2`)).toBe("HTTP/1.1 426 Upgrade Required");
    expect(await rawUpgrade(host.port, own, `/bridge?secret=${host.secret}&protocol=1`)).toMatch(/^HTTP\/1\.1 101/);
    const logFile = hostPathsOf(host.home).logFile;
    const reason = "the page speaks bridge protocol 2, the host 1: rebuild the client (npm run build)";
    await expect.poll(async () => (await fs.readFile(logFile, "utf8").catch(() => "")).includes(`bridge: refused socket from 127.0.0.1: ${reason}`), { timeout: 5000 }).toBe(true);
  });

  it("refuses HTTP requests whose Host is not its own address", async () => {
    expect((await get(host.port, "/", `rebind.example:${host.port}`)).status).toBe(403);
    expect((await get(host.port, "/assets/app.js", "127.0.0.1:1")).status).toBe(403);
    expect((await get(host.port, "/", `localhost:${host.port}`)).status).toBe(200);
    expect((await get(host.port, "/")).body).toContain(host.secret);
  });

  it("serves deep links with the client page carrying the secret and a strict policy", async () => {
    const page = await get(host.port, "/player/42?device_uuid=x");
    expect(page.status).toBe(200);
    expect(page.body).toContain(`<meta name="${BRIDGE_SECRET_META}" content="${host.secret}">`);
    const policy = String(page.headers["content-security-policy"]);
    const scriptSrc = policy.split(";").map((part) => part.trim()).find((part) => part.startsWith("script-src"));
    expect(scriptSrc).toBe("script-src 'self'");
    expect(policy).toMatch(/connect-src [^;]*ws:\/\/127\.0\.0\.1:\*/);
    expect((await get(host.port, "/index.html")).body).toContain(BRIDGE_SECRET_META);
    expect((await get(host.port, "/assets/app.js")).body).toContain("client");
    expect((await get(host.port, "/assets/missing.js")).status).toBe(404);
  });

  it("answers bad calls with errors and stays up", async () => {
    const bridge = await host.connect();
    bridge.sendRaw("{not json");
    expect(await bridge.nextReply()).toMatchObject({ error: { kind: "invalidParams" } });
    bridge.sendRaw(JSON.stringify([1, 2]));
    expect(await bridge.nextReply()).toMatchObject({ error: { kind: "invalidParams" } });
    expect(await bridge.call("no.such.method")).toMatchObject({ error: { kind: "unknownMethod" } });
    expect(await bridge.call("storage.read", { key: 5 })).toMatchObject({ error: { kind: "invalidParams", message: "key must be a string" } });
    expect(await bridge.call("storage.write", "text")).toMatchObject({ error: { kind: "invalidParams" } });
    expect(await bridge.call("http.request", { method: "GET", url: "file:///etc/passwd" })).toMatchObject({ error: { kind: "invalidParams" } });
    expect(await bridge.call("files.exists", { path: "/etc/passwd" })).toMatchObject({
      error: { kind: "invalidParams", message: "path is outside the app's own directories" },
    });
    expect(await bridge.call("remote.send", { action: "Channel Up; rm" })).toMatchObject({ error: { kind: "invalidParams" } });
    expect(await bridge.call("device.info")).toMatchObject({ result: { supportedAbis: expect.any(Array) } });
    bridge.close();
  });

  it("keeps stored values encrypted on disk and answers the app-info channel", async () => {
    const bridge = await host.connect();
    expect(await bridge.call("storage.write", { key: "telvoro.tv.auth.token", value: "token-in-the-clear-42" })).toEqual({ id: expect.any(Number), result: null });
    expect(await bridge.call("storage.read", { key: "telvoro.tv.auth.token" })).toMatchObject({ result: { value: "token-in-the-clear-42" } });
    const dir = hostPathsOf(host.home).secureStoreDir;
    for (const file of await fs.readdir(dir)) {
      const content = await fs.readFile(path.join(dir, file), "latin1");
      expect(content).not.toContain("token-in-the-clear-42");
      expect(content).not.toContain("telvoro.tv.auth.token");
    }
    expect(await bridge.call("channel.invoke", { channel: APP_INFO_CHANNEL, method: "getPackageInfo" })).toMatchObject({
      result: { packageName: "com.telvoro.telvoro_android_tv", version: expect.any(String), buildNumber: expect.any(String) },
    });
    expect(await bridge.call("channel.invoke", { channel: "telvoro/other", method: "getPackageInfo" })).toMatchObject({ error: { kind: "notFound" } });
    bridge.close();
  });

  it("delivers an action sent with the remote command as a remote event", async () => {
    const bridge = await host.connect();
    await run(process.execPath, ["--import", "tsx", "host/remoteCommand.ts", "channel_up"], { env: { ...process.env, TELVORO_HOME: host.home } });
    const event = await bridge.waitForEvent((message) => message.event === "stream.event");
    expect(event.data).toEqual({ channel: TV_REMOTE_EVENTS_CHANNEL, data: { action: "channel_up" } });
    await expect(
      run(process.execPath, ["--import", "tsx", "host/remoteCommand.ts", "Channel_Up"], { env: { ...process.env, TELVORO_HOME: host.home } }),
    ).rejects.toMatchObject({ code: 2 });
    bridge.close();
  });
});

describe("device host start and stop", () => {
  it("stops cleanly on SIGTERM and removes its run file", async () => {
    const host = await startHostProcess();
    try {
      host.child.kill("SIGTERM");
      expect(await host.exited).toBe(0);
      await expect(fs.access(hostPathsOf(host.home).runFile)).rejects.toThrow();
    } finally {
      await host.stop();
    }
  });

  it("opens a kiosk window on a display and stops when the window closes", async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), "telvoro-browser-"));
    const record = path.join(dir, "args.txt");
    const browser = path.join(dir, "browser.sh");
    await fs.writeFile(browser, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${record}'; done\nsleep 1.5\n`, { mode: 0o755 });
    const host = await startHostProcess({ TELVORO_BROWSER: browser, DISPLAY: ":99", WAYLAND_DISPLAY: "" });
    try {
      expect(await host.exited).toBe(0);
      const args = (await fs.readFile(record, "utf8")).trim().split("\n");
      expect(args).toContain("--kiosk");
      expect(args).toContain(`--user-data-dir=${path.join(host.home, "browser-profile")}`);
      expect(args.at(-1)).toBe(host.url);
    } finally {
      await host.stop();
      await fs.rm(dir, { recursive: true, force: true });
    }
  });

  it("prints where to open the client when there is no display", async () => {
    const host = await startHostProcess({ TELVORO_BROWSER: "chromium", DISPLAY: "", WAYLAND_DISPLAY: "" });
    try {
      await expect.poll(() => host.stdoutLines).toContain(`No display here: open ${host.url} in a browser`);
      expect(host.child.exitCode).toBeNull();
    } finally {
      await host.stop();
    }
  });

  it("stops cleanly when the client asks to exit and removes its run file", async () => {
    const host = await startHostProcess();
    try {
      const bridge = await host.connect();
      expect(await bridge.call("app.exit")).toMatchObject({ result: null });
      expect(await host.exited).toBe(0);
      await expect(fs.access(hostPathsOf(host.home).runFile)).rejects.toThrow();
    } finally {
      await host.stop();
    }
  });
});
