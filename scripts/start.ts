// `npm start` after set-up: the reference back end on the port the built client calls, then the
// device host; their output is passed through, and Ctrl-C or the host's end stops both.
import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import readline from "node:readline";
import { fileURLToPath } from "node:url";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/** the built client's API base URL is http://127.0.0.1:8787/api */
const DEVSERVER_PORT = "8787";
const DEVSERVER_READY = /^Demo member: /;
const HOST_READY = /^Telvoro TV ready: /;
const LAUNCH_URL_COMMAND = "npm run remote -- launch-url";
const READY_WAIT_MS = 120_000;
const STOP_GRACE_MS = 5000;

interface Child {
  name: string;
  process: ChildProcess;
  exited: Promise<number>;
  ready: Promise<string>;
}

function startChild(name: string, entry: string, env: NodeJS.ProcessEnv, readyLine: RegExp): Child {
  const child = spawn(process.execPath, ["--import", "tsx", entry], { cwd: repoRoot, env, stdio: ["ignore", "pipe", "pipe"] });
  let markReady: (line: string) => void = () => undefined;
  const ready = new Promise<string>((resolve) => (markReady = resolve));
  readline.createInterface({ input: child.stdout! }).on("line", (line) => {
    process.stdout.write(`${line}\n`);
    if (readyLine.test(line)) markReady(line);
  });
  readline.createInterface({ input: child.stderr! }).on("line", (line) => process.stderr.write(`${line}\n`));
  const exited = new Promise<number>((resolve) => {
    child.on("error", (error) => {
      process.stderr.write(`start: ${name} could not be started: ${error.message}\n`);
      resolve(1);
    });
    child.on("exit", (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
  return { name, process: child, exited, ready };
}

async function stop(child: Child | null): Promise<void> {
  if (!child || child.process.exitCode !== null || child.process.signalCode !== null) return;
  child.process.kill("SIGTERM");
  const timer = setTimeout(() => child.process.kill("SIGKILL"), STOP_GRACE_MS);
  await child.exited;
  clearTimeout(timer);
}

function withinWait<T>(what: string, promise: Promise<T>): Promise<T> {
  return Promise.race([
    promise,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`${what} was not ready within ${READY_WAIT_MS / 1000} s`)), READY_WAIT_MS).unref()),
  ]);
}

async function main(): Promise<void> {
  let devserver: Child | null = null;
  let host: Child | null = null;
  let stopping = false;
  const stopAll = async (code: number) => {
    if (stopping) return;
    stopping = true;
    await stop(host);
    await stop(devserver);
    process.exit(code);
  };
  process.on("SIGINT", () => void stopAll(0));
  process.on("SIGTERM", () => void stopAll(0));

  try {
    devserver = startChild("devserver", "devserver/main.ts", { ...process.env, TELVORO_DEVSERVER_PORT: DEVSERVER_PORT }, DEVSERVER_READY);
    const started = devserver;
    void started.exited.then((code) => {
      if (!stopping) process.stderr.write(`start: the devserver stopped (exit code ${code})\n`);
      void stopAll(code === 0 ? 1 : code);
    });
    const demoLine = await withinWait("the devserver", started.ready);

    host = startChild("host", "host/main.ts", process.env, HOST_READY);
    const hostProcess = host;
    void hostProcess.exited.then((code) => void stopAll(code));
    await withinWait("the device host", hostProcess.ready);
    process.stdout.write(`Sign in with the demo account: ${demoLine.replace(DEVSERVER_READY, "")}\n`);
    // a launch link opens the client once, within a minute; any further browser needs its own
    process.stdout.write(`A link for another browser window: ${LAUNCH_URL_COMMAND}\n`);
  } catch (error) {
    process.stderr.write(`start: ${error instanceof Error ? error.message : String(error)}\n`);
    await stopAll(1);
  }
}

void main();
