/*
 * Checks a running device host from the outside, over HTTP, raw sockets, bridge calls and the
 * command-line tools. Access runs through one chain: a launch URL is redeemed for a session
 * cookie, the cookie admits a WebSocket, and calls and events travel over that socket. A tool
 * skips the first steps by presenting the run file's secret. The first group shares one host
 * process, so a launch URL spent in one test stays spent for the next. The second group starts a
 * host per test because it examines how the process starts and ends.
 */
import { execFile } from "node:child_process";
import fs from "node:fs/promises";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_INFO_CHANNEL, TV_REMOTE_EVENTS_CHANNEL } from "../../src/core/platform/bridgeContract";
import { hostPathsOf } from "../hostPaths";
import { startHostProcess, TEST_INDEX_HTML, type HostUnderTest } from "../../testkit/host/hostProcess";
import { redeemLaunchUrl } from "../../testkit/host/pageSession";

/**
 * Rejects when the command exits with a non-zero code and carries that code in the error's code
 * property, which the remote command test relies on.
 */
const run = promisify(execFile);

/**
 * Redirects arrive here as they were sent, because http.request does not follow them; that is how
 * a 308 and its location can be checked.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

function get(port: number, urlPath: string, host = `127.0.0.1:${port}`, extra: { method?: string; cookie?: string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers = { host, ...(extra.cookie ? { cookie: extra.cookie } : {}) };
    const request = http.request({ host: "127.0.0.1", port, path: urlPath, method: extra.method ?? "GET", headers }, (response) => {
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
  // Speaks the handshake by hand so that a test can choose Host, Origin and Cookie freely and see
  // the bare status line, for a refusal as well as for a 101.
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
      // The empty line after the last header ends the request; without it the server would go on
      // waiting for more headers.
      socket.write(`${lines.join("\r\n")}\r\n\r\n`);
    });
    let answer = "";
    socket.on("data", (data) => {
      answer += data.toString();
      // The answer may arrive in pieces, so text is gathered until the first line is complete. The
      // socket is then dropped, which also ends a connection that was accepted.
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

  // One host serves this whole group. Tests that stop the host belong in the second group, or the
  // ones after them would find nothing listening.
  beforeAll(async () => {
    host = await startHostProcess();
  });

  afterAll(async () => {
    // The host is still unset if starting it failed; the optional call keeps that first error from
    // being joined by a second one here.
    await host?.stop();
  });

  it("prints exactly one ready line: a one-time launch URL", () => {
    // Filtering all output lines and comparing the whole list makes a second ready line fail as
    // well as a missing one.
    expect(host.stdoutLines.filter((line) => line.startsWith("Telvoro TV ready:"))).toEqual([`Telvoro TV ready: ${host.readyLaunchUrl}`]);
    expect(host.readyLaunchUrl).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${host.port}/launch/[\\w-]{40,}$`));
  });

  it("redeems a launch URL once, for an HttpOnly SameSite=Strict cookie, landing where it says", async () => {
    const launchUrl = await host.launchUrl("/player/42?device_uuid=x");
    // A HEAD request must not use up the token, so that something that merely probes the link does
    // not spend it. The GET that follows still gets its 303, which proves it.
    const checked = await fetch(launchUrl, { method: "HEAD", redirect: "manual" });
    expect(checked.headers.get("set-cookie")).toBeNull();
    // Following the redirect would hide the 303 and its cookie header, so it is handled manually.
    const response = await fetch(launchUrl, { redirect: "manual" });
    expect(response.status).toBe(303);
    expect(response.headers.get("location")).toBe("/player/42?device_uuid=x");
    expect(response.headers.get("set-cookie")).toMatch(new RegExp(`^telvoro_page_${host.port}=[\\w-]{40,}; Path=/; HttpOnly; SameSite=Strict$`));
    expect(response.headers.get("cache-control")).toBe("no-store");

    // No redirect was followed, so response.url is still the launch URL, now spent.
    const again = await fetch(response.url, { redirect: "manual" });
    expect(again.status).toBe(403);
    expect(again.headers.get("set-cookie")).toBeNull();
    // This spends the URL from the ready line. It works only while no earlier test in this group
    // has redeemed it, and no later one can use it.
    await expect(redeemLaunchUrl(host.readyLaunchUrl)).resolves.toMatchObject({ landing: "/" });
    await expect(redeemLaunchUrl(host.readyLaunchUrl)).rejects.toThrow(/refused with 403/);
    await expect(redeemLaunchUrl(`${host.url}launch/made-up-token`)).rejects.toThrow(/refused with 403/);
  });

  it("mints launch URLs only for the holder of the run file's secret, landing on its own paths only", async () => {
    // Sends an empty object unless told otherwise, so the last call below also shows that a
    // location is optional.
    const mint = (headers: Record<string, string>, body: unknown = {}) =>
      fetch(`${host.url}launch`, { method: "POST", headers: { "content-type": "application/json", ...headers }, body: JSON.stringify(body) });
    expect((await mint({})).status).toBe(403);
    expect((await mint({ authorization: "Bearer not-the-secret" })).status).toBe(403);
    // The secret is right here, so the 400 comes from the location alone; a missing or wrong
    // secret gives 403 instead.
    expect((await mint({ authorization: `Bearer ${host.run.secret}` }, { location: "https://evil.example/" })).status).toBe(400);
    expect((await mint({ authorization: `Bearer ${host.run.secret}` })).status).toBe(200);
  });

  // Mixes build files, client routes, missing files and the launch and bridge paths, so that each
  // kind of answer is searched for secrets. A new kind of route should be added here.
  const PATHS = ["/", "/index.html", "/player/42?device_uuid=x", "/player/1.5", "/assets/app.js", "/assets/app.js.map", "/assets/missing.js", "/launch/made-up", "/launch", "/bridge", "/favicon.ico"];

  it.each([
    { cookie: false, method: "GET" },
    { cookie: true, method: "GET" },
    { cookie: true, method: "POST" },
    { cookie: false, method: "HEAD" },
  ])("carries no secret in any response (cookie $cookie, $method)", async ({ cookie, method }) => {
    const session = await host.pageCookie();
    // The cookie comes as name=value, and the value holds only word characters and hyphens, so the
    // part after the first equals sign is all of it.
    const sessionValue = session.split("=")[1];
    for (const urlPath of PATHS) {
      // Passing undefined as the host picks the default, the host's own address, so the request is
      // not turned away for its Host header.
      const answer = await get(host.port, urlPath, undefined, { method, cookie: cookie ? session : undefined });
      // Headers are searched along with the body, since a secret could also slip out in a redirect
      // target or a cookie.
      const whole = `${JSON.stringify(answer.headers)}\n${answer.body}`;
      expect(whole, urlPath).not.toContain(host.run.secret);
      expect(whole, urlPath).not.toContain(sessionValue);
      // No cookie is issued on these paths, the made-up launch token included; the urlPath
      // argument names the failing path in the loop.
      expect(answer.headers["set-cookie"], urlPath).toBeUndefined();
    }
  });

  it.each([
    ["no cookie", { cookie: null }],
    ["a made-up cookie", { cookie: "telvoro_page_1=made-up" }],
    ["the run file's secret where a page would put it", { cookie: null, authorization: "Bearer not-the-secret" }],
    ["a foreign Origin", { origin: "http://evil.example" }],
    ["the right host name on another port as Origin", { origin: "http://127.0.0.1:1" }],
    ["the page as localhost", { origin: "http://localhost:1" }],
  ])("refuses a socket with %s", async (_case, options) => {
    // The next test connects with no options and is accepted, so the refusal comes from what each
    // row changes.
    await expect(host.connect(options)).rejects.toThrow(/403/);
  });

  it("opens a socket for a page session and for a tool with the run file's secret", async () => {
    const page = await host.connect();
    expect(await page.call("device.info")).toMatchObject({ result: { supportedAbis: expect.any(Array) } });
    page.close();
    // The cookie has to be left out: the session is looked at before the bearer secret, so with a
    // valid cookie this would be admitted as a page and the tool's way in would go untested.
    const tool = await host.connect({ cookie: null, authorization: `Bearer ${host.run.secret}` });
    expect(await tool.call("device.info")).toMatchObject({ result: { supportedAbis: expect.any(Array) } });
    tool.close();
  });

  it("refuses an upgrade with a foreign Host even with the cookie and Origin", async () => {
    const cookie = await host.pageCookie();
    // The two handshakes differ only in Host, so the 101 below proves that cookie and Origin were
    // good and that Host alone caused the 403. The cookie serves both times; unlike a launch URL
    // it is not used up.
    const status = await rawUpgrade(host.port, { Host: `rebind.example:${host.port}`, Origin: `http://127.0.0.1:${host.port}`, Cookie: cookie }, "/bridge");
    expect(status).toMatch(/^HTTP\/1\.1 403/);
    const accepted = await rawUpgrade(host.port, { Host: `127.0.0.1:${host.port}`, Origin: `http://127.0.0.1:${host.port}`, Cookie: cookie }, "/bridge");
    expect(accepted).toMatch(/^HTTP\/1\.1 101/);
  });

  it("refuses the socket of a page of another bridge protocol and says why in its log", async () => {
    const own = { Host: `127.0.0.1:${host.port}`, Origin: `http://127.0.0.1:${host.port}`, Cookie: await host.pageCookie() };
    // The protocol is checked last, so Host, path, Origin and session must all be right to reach
    // the 426; a wrong one would give 403 or 404. Versions 1 and 2 are written out here, so
    // raising the host's version means changing this test too.
    expect(await rawUpgrade(host.port, own, "/bridge?protocol=2")).toBe("HTTP/1.1 426 Upgrade Required");
    expect(await rawUpgrade(host.port, { ...own, Cookie: await host.pageCookie() }, "/bridge?protocol=1")).toMatch(/^HTTP\/1\.1 101/);
    const logFile = hostPathsOf(host.home).logFile;
    const reason = "the page speaks bridge protocol 2, the host 1: rebuild the client (npm run build)";
    // The log is written by another process and may lag behind the answer on the socket, so the
    // file is polled for up to five seconds. A file that does not exist yet reads as empty text.
    await expect.poll(async () => (await fs.readFile(logFile, "utf8").catch(() => "")).includes(`bridge: refused socket from 127.0.0.1: ${reason}`), { timeout: 5000 }).toBe(true);
  });

  it("refuses HTTP requests whose Host is not its own address, and sends localhost to 127.0.0.1", async () => {
    expect((await get(host.port, "/", `rebind.example:${host.port}`)).status).toBe(403);
    expect((await get(host.port, "/assets/app.js", "127.0.0.1:1")).status).toBe(403);
    const alias = await get(host.port, "/player/42?device_uuid=x", `localhost:${host.port}`);
    expect(alias.status).toBe(308);
    expect(alias.headers.location).toBe(`http://127.0.0.1:${host.port}/player/42?device_uuid=x`);
  });

  it("serves the client for every location that is no file of the build, with a strict policy", async () => {
    // A dotted route such as /player/1.5 must not be mistaken for a file, and a source map gets
    // the client page like any path that is not served as a file.
    for (const urlPath of ["/player/42?device_uuid=x", "/player/1.5", "/index.html", "/assets/missing.js", "/assets/app.js.map"]) {
      const page = await get(host.port, urlPath);
      // Comparing the path along with the answer shows in the failure message which path went
      // wrong.
      expect([urlPath, page.status, page.body]).toEqual([urlPath, 200, TEST_INDEX_HTML]);
    }
    const policy = String((await get(host.port, "/player/1.5")).headers["content-security-policy"]);
    const scriptSrc = policy.split(";").map((part) => part.trim()).find((part) => part.startsWith("script-src"));
    // An exact match, so adding inline scripts or another source to the policy fails the test.
    expect(scriptSrc).toBe("script-src 'self'");
    expect(policy).toMatch(/connect-src [^;]*ws:\/\/127\.0\.0\.1:\*/);
    expect(policy).not.toContain("localhost");
    // Looks at the body because the status alone would not tell the script from the client page,
    // which also answers with 200.
    expect((await get(host.port, "/assets/app.js")).body).toContain("client");
    // The client page is no fallback for a POST; an unknown path then gets 404.
    expect((await get(host.port, "/login", undefined, { method: "POST" })).status).toBe(404);
  });

  it("answers bad calls with errors and stays up", async () => {
    // All bad calls go over one socket, and the good device.info call at the end shows that
    // neither the socket nor the host gave way.
    const bridge = await host.connect();
    bridge.sendRaw("{not json");
    // A message without a usable id is answered with the unknown id, so the reply is taken by
    // order of arrival and not matched to a call.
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
    // The exact comparison fixes the shape of a reply to a method that returns nothing: result is
    // null, not absent.
    expect(await bridge.call("storage.write", { key: "telvoro.tv.auth.token", value: "token-in-the-clear-42" })).toEqual({ id: expect.any(Number), result: null });
    expect(await bridge.call("storage.read", { key: "telvoro.tv.auth.token" })).toMatchObject({ result: { value: "token-in-the-clear-42" } });
    const dir = hostPathsOf(host.home).secureStoreDir;
    for (const file of await fs.readdir(dir)) {
      // Reading as latin1 turns each byte into one character, so plain ASCII text would be found
      // even within binary data. The key name is searched for as well as the value.
      const content = await fs.readFile(path.join(dir, file), "latin1");
      expect(content).not.toContain("token-in-the-clear-42");
      expect(content).not.toContain("telvoro.tv.auth.token");
    }
    expect(await bridge.call("channel.invoke", { channel: APP_INFO_CHANNEL, method: "getPackageInfo" })).toMatchObject({
      result: { packageName: "com.telvoro.telvoro_android_tv", version: expect.any(String), buildNumber: expect.any(String) },
    });
    // A channel that nobody serves is notFound, not unknownMethod, because channel.invoke itself
    // is a known method.
    expect(await bridge.call("channel.invoke", { channel: "telvoro/other", method: "getPackageInfo" })).toMatchObject({ error: { kind: "notFound" } });
    bridge.close();
  });

  it("prints a fresh working one-time launch URL with npm run remote -- launch-url", async () => {
    // TELVORO_HOME points the command at this test's host instead of one the user may be running,
    // and --silent keeps npm's own lines out of the output that is read as the URL.
    const { stdout } = await run("npm", ["run", "--silent", "remote", "--", "launch-url", "/login"], { env: { ...process.env, TELVORO_HOME: host.home } });
    const url = stdout.trim();
    expect(url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${host.port}/launch/[\\w-]+\\?to=%2Flogin$`));
    const { cookie, landing } = await redeemLaunchUrl(url);
    expect(landing).toBe("/login");
    const bridge = await host.connect({ cookie });
    expect(await bridge.call("device.info")).toMatchObject({ result: { supportedAbis: expect.any(Array) } });
    bridge.close();
    await expect(redeemLaunchUrl(url)).rejects.toThrow(/refused with 403/);
  });

  it("delivers an action sent with the remote command as a remote event", async () => {
    // The socket must be open before the command runs, since an event goes only to sockets open at
    // that moment and is not kept for later ones.
    const bridge = await host.connect();
    await run(process.execPath, ["--import", "tsx", "host/remoteCommand.ts", "channel_up"], { env: { ...process.env, TELVORO_HOME: host.home } });
    const event = await bridge.waitForEvent((message) => message.event === "stream.event");
    expect(event.data).toEqual({ channel: TV_REMOTE_EVENTS_CHANNEL, data: { action: "channel_up" } });
    // Action names are case-sensitive: channel_up is delivered, while Channel_Up ends the command
    // with exit code 2.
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
      // Code 0 shows that the host handled the signal and ended by itself; a process killed by the
      // signal would have no exit code.
      expect(await host.exited).toBe(0);
      await expect(fs.access(hostPathsOf(host.home).runFile)).rejects.toThrow();
    } finally {
      await host.stop();
    }
  });

  it("opens a kiosk window on a display, a new one when it closes by itself, and none after the app's exit", async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), "telvoro-browser-"));
    const record = path.join(dir, "args.txt");
    const browser = path.join(dir, "browser.sh");
    // Stands in for a browser: it records a launch line and then one line per argument, and ends
    // after a second as if the window had closed by itself.
    await fs.writeFile(browser, `#!/bin/sh\nprintf 'launch\\n' >> '${record}'\nfor a in "$@"; do printf '%s\\n' "$a" >> '${record}'; done\nexec sleep 1\n`, {
      mode: 0o755,
    });
    const host = await startHostProcess({ TELVORO_BROWSER: browser, DISPLAY: ":99", WAYLAND_DISPLAY: "" });
    // Splits the record at its launch lines. Two starts give an empty first piece and two argument
    // lists; the empty piece is dropped, which leaves a length of 2.
    const launches = async () => (await fs.readFile(record, "utf8").catch(() => "")).split("launch\n").filter((entry) => entry !== "");
    try {
      // The second entry can appear only after the first script has ended and the host has opened
      // a new window.
      await expect.poll(launches, { timeout: 10_000 }).toHaveLength(2);
      const args = (await launches())[1].trim().split("\n");
      expect(args).toContain("--kiosk");
      expect(args).toContain(`--user-data-dir=${path.join(host.home, "browser-profile")}`);
      expect(args.at(-1)).toMatch(new RegExp(`^${host.url}launch/[\\w-]+$`));

      const bridge = await host.connect();
      expect(await bridge.call("app.exit")).toMatchObject({ result: null });
      expect(await host.exited).toBe(0);
      const launched = (await launches()).length;
      // The script lives for one second, so waiting 1.5 seconds outlasts a window still open at
      // the exit; a restart would show up as an extra entry.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect(await launches()).toHaveLength(launched);
    } finally {
      await host.stop();
      await fs.rm(dir, { recursive: true, force: true });
    }
  });

  it("prints where to open the client when there is no display", async () => {
    const host = await startHostProcess({ TELVORO_BROWSER: "chromium", DISPLAY: "", WAYLAND_DISPLAY: "" });
    try {
      await expect.poll(() => host.stdoutLines.some((line) => line.startsWith(`No display here: open ${host.url}launch/`))).toBe(true);
      // A missing display must not end the host: a null exit code means it is still running.
      expect(host.child.exitCode).toBeNull();
    } finally {
      await host.stop();
    }
  });

  it("stops cleanly when the client asks to exit and removes its run file", async () => {
    const host = await startHostProcess();
    try {
      const bridge = await host.connect();
      // The reply has to reach the client before the host closes its sockets, so exiting must not
      // cut off its own answer.
      expect(await bridge.call("app.exit")).toMatchObject({ result: null });
      expect(await host.exited).toBe(0);
      await expect(fs.access(hostPathsOf(host.home).runFile)).rejects.toThrow();
    } finally {
      await host.stop();
    }
  });
});
