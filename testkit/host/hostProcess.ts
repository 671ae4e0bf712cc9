// Starts the real device host as a child process for integration tests: a temp data root, a
// tiny built client, no browser, no audio; and bridge sockets opened like the client's, with the
// session cookie of a redeemed launch URL.
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import readline from "node:readline";
import { fileURLToPath } from "node:url";
import WebSocket from "ws";
import { BRIDGE_PATH, type BridgeEventMessage, type BridgeReply } from "../../src/core/platform/bridgeContract";
import { requestLaunchUrl } from "../../host/remote/remoteClient";
import { readRunFile, type RunInfo } from "../../host/runFile";
import { hostPathsOf } from "../../host/hostPaths";
import { redeemLaunchUrl, socketHeaders, type SocketHeaders } from "./pageSession";

/**
 * Two levels up from this file's folder. The child runs with this as its working directory, so the
 * relative host/main.ts resolves wherever the tests were started.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
/** a launch URL when the host opens no window itself, else its bare address */
const READY_LINE = /^Telvoro TV ready: ((http:\/\/127\.0\.0\.1:(\d+)\/)(?:launch\/\S+)?)$/;
const START_WAIT_MS = 30_000;
const STOP_WAIT_MS = 10_000;

export const TEST_INDEX_HTML = "<!doctype html><html><head><title>Telvoro</title></head><body><div id=root></div></body></html>";

export interface HostUnderTest {
  /** the client's origin, e.g. http://127.0.0.1:41234/ */
  url: string;
  /** the ready line's address: a one-time launch URL when no browser was asked for */
  readyLaunchUrl: string;
  port: number;
  /** the run file's content: port, the tools' secret, pid */
  run: RunInfo;
  home: string;
  child: ChildProcess;
  exited: Promise<number | null>;
  stdoutLines: string[];
  /** a fresh one-time launch URL, as `npm run remote -- launch-url` gets it */
  launchUrl(location?: string): Promise<string>;
  /** the Cookie header of a fresh page session */
  pageCookie(): Promise<string>;
  /** a bridge socket as a launched page opens it; `cookie: null` sends none */
  connect(options?: { cookie?: string | null; origin?: string; authorization?: string }): Promise<BridgeConnection>;
  stop(): Promise<void>;
}

export interface BridgeConnection {
  call(method: string, params?: unknown): Promise<BridgeReply>;
  sendRaw(text: string): void;
  /**
   * Takes the oldest reply that no call has claimed, whatever its id, which suits answers to
   * sendRaw.
   */
  nextReply(): Promise<BridgeReply>;
  events: BridgeEventMessage[];
  /**
   * Events stay in the list after a match, so one that arrived before the call resolves it at
   * once, and asking twice finds the same event.
   */
  waitForEvent(match: (event: BridgeEventMessage) => boolean): Promise<BridgeEventMessage>;
  close(): void;
}

export async function makeTestDist(root: string): Promise<string> {
  const dist = path.join(root, "dist");
  await fs.mkdir(path.join(dist, "assets"), { recursive: true });
  await fs.writeFile(path.join(dist, "index.html"), TEST_INDEX_HTML);
  await fs.writeFile(path.join(dist, "assets", "app.js"), "console.log('client');\n//# sourceMappingURL=app.js.map\n");
  await fs.writeFile(path.join(dist, "assets", "app.js.map"), '{"version":3,"sources":["client.ts"]}');
  return dist;
}

/**
 * Sorts incoming messages into events and replies, and wakes the waiters after each one. The
 * promise settles on the socket's first outcome: open, an error or a refused upgrade.
 */
function openBridge(port: number, headers: SocketHeaders): Promise<BridgeConnection> {
  const socket = new WebSocket(`ws://127.0.0.1:${port}${BRIDGE_PATH}`, { origin: headers.origin, headers: socketHeaders(headers) });
  const events: BridgeEventMessage[] = [];
  const replies: BridgeReply[] = [];
  const waiters: (() => void)[] = [];
  let nextId = 1;
  socket.on("message", (data) => {
    const message = JSON.parse(data.toString());
    if ("event" in message) events.push(message);
    else replies.push(message);
    // splice(0) empties the list before anyone is woken, so a waiter that finds nothing and queues
    // itself again waits for the next message instead of running again in this loop.
    for (const wake of waiters.splice(0)) wake();
  });
  // Looks once straight away, for messages that came in earlier, then again after each new
  // message. It sets no time limit of its own.
  const waitFor = <T>(find: () => T | undefined): Promise<T> =>
    new Promise((resolve) => {
      const check = () => {
        const found = find();
        if (found !== undefined) resolve(found);
        else waiters.push(check);
      };
      check();
    });
  return new Promise((resolve, reject) => {
    socket.on("error", reject);
    // Turns a refused upgrade into an error that carries the HTTP status, so a test can check for
    // "refused with 401", say.
    socket.on("unexpected-response", (_request, response) => reject(new Error(`refused with ${response.statusCode}`)));
    socket.on("open", () =>
      resolve({
        async call(method, params = {}) {
          const id = nextId++;
          socket.send(JSON.stringify({ id, method, params }));
          return waitFor(() => {
            // Matches by id, so calls in flight together may be answered in any order. Only the
            // matching reply is removed; the rest stay for their own callers.
            const index = replies.findIndex((reply) => reply.id === id);
            return index < 0 ? undefined : replies.splice(index, 1)[0];
          });
        },
        sendRaw: (text) => socket.send(text),
        nextReply: () => waitFor(() => replies.shift()),
        events,
        waitForEvent: (match) => waitFor(() => events.find(match)),
        close: () => socket.close(),
      }),
    );
  });
}

export async function startHostProcess(extraEnv: Record<string, string> = {}): Promise<HostUnderTest> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), "telvoro-host-test-"));
  const home = path.join(root, "home");
  const dist = await makeTestDist(root);
  // extraEnv is spread last, so a test can override any of the settings above it.
  const child = spawn(process.execPath, ["--import", "tsx", "host/main.ts"], {
    cwd: repoRoot,
    env: {
      ...process.env,
      TELVORO_HOME: home,
      TELVORO_DIST: dist,
      TELVORO_PORT: "0",
      TELVORO_BROWSER: "none",
      TELVORO_AUDIO: "off",
      // keeps tests' throw-away keys out of a developer's own keyring
      TELVORO_STORE_KEY: "file",
      ...extraEnv,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const stdoutLines: string[] = [];
  // Listens from the start, so an early exit is not missed. The value is null when a signal ended
  // the process.
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  let stderr = "";
  child.stderr!.on("data", (data) => (stderr += data.toString()));
  // The first of ready line, timeout and exit decides; a promise settles once, so the host's later
  // normal exit changes nothing here.
  const ready = new Promise<RegExpExecArray>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`host not ready: ${stderr}`)), START_WAIT_MS);
    void exited.then((code) => reject(new Error(`host exited with ${code}: ${stderr}`)));
    // Reading goes on after the ready line, so the stdoutLines array handed to the caller keeps
    // growing while the host runs.
    readline.createInterface({ input: child.stdout! }).on("line", (line) => {
      stdoutLines.push(line);
      // For port 41234 with a launch path, match[1] is the whole URL, match[2] ends at the slash
      // after the port and match[3] is "41234". Without a launch path the first two are equal.
      const match = READY_LINE.exec(line);
      if (match) {
        clearTimeout(timer);
        resolve(match);
      }
    });
  });
  const match = await ready.catch(async (error: unknown) => {
    child.kill("SIGKILL");
    await fs.rm(root, { recursive: true, force: true });
    throw error;
  });
  // The host was started with port 0, so the real port is known only from its ready line.
  const port = Number(match[3]);
  const info = await readRunFile(hostPathsOf(home).runFile);
  if (!info) throw new Error("the host wrote no run file");
  const ownOrigin = `http://127.0.0.1:${port}`;
  const launchUrl = (location?: string) => requestLaunchUrl(info, location);
  // Launch URLs work once, so each call requests and redeems a new one.
  const pageCookie = async () => (await redeemLaunchUrl(await launchUrl())).cookie;
  return {
    url: match[2],
    readyLaunchUrl: match[1],
    port,
    run: info,
    home,
    child,
    exited,
    stdoutLines,
    launchUrl,
    pageCookie,
    async connect(options = {}) {
      // Three cases: left out means a fresh session's cookie, null means no Cookie header, and a
      // string is sent as given.
      const cookie = options.cookie === undefined ? await pageCookie() : (options.cookie ?? undefined);
      return openBridge(port, { origin: options.origin ?? ownOrigin, cookie, authorization: options.authorization });
    },
    async stop() {
      // A process ended by a signal keeps a null exitCode, so both fields are needed to tell that
      // it is still running.
      if (child.exitCode === null && child.signalCode === null) {
        child.kill("SIGTERM");
        const timer = setTimeout(() => child.kill("SIGKILL"), STOP_WAIT_MS);
        await exited;
        clearTimeout(timer);
      }
      // Runs only once the child has exited, so the host is no longer using the folder, which also
      // holds its home and the built client.
      await fs.rm(root, { recursive: true, force: true });
    },
  };
}
