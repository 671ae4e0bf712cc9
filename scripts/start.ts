// `npm start` after set-up: the reference back end on TELVORO_DEVSERVER_PORT (8787 unless set),
// then the device host pointed at it; both from their compiled bundles when those are current,
// else from source. Their output is passed through, and Ctrl-C or the host's end stops both.
import { spawn, type ChildProcess } from "node:child_process";
import readline from "node:readline";
import { DEVSERVER_BUNDLE, HOST_BUNDLE, REPO_ROOT, bundlePath, nodeBundlesCurrent } from "./nodeBundles";

const DEVSERVER_ADDRESS = /^Telvoro devserver: (http:\/\/\S+)\/api$/;
const DEVSERVER_READY = /^Demo member: /;
const HOST_READY = /^Telvoro TV ready: /;
const LAUNCH_URL_COMMAND = "npm run remote -- launch-url";
const READY_WAIT_MS = 120_000;
const STOP_GRACE_MS = 5000;

interface Child {
  name: string;
  process: ChildProcess;
  exited: Promise<number>;
  /** the first line (printed so far or later) that matches */
  line(pattern: RegExp): Promise<RegExpMatchArray>;
}

function startChild(name: string, args: string[], env: NodeJS.ProcessEnv): Child {
  const child = spawn(process.execPath, args, { cwd: REPO_ROOT, env, stdio: ["ignore", "pipe", "pipe"] });
  const printed: string[] = [];
  const waiting: { pattern: RegExp; found(match: RegExpMatchArray): void }[] = [];
  readline.createInterface({ input: child.stdout! }).on("line", (line) => {
    process.stdout.write(`${line}\n`);
    printed.push(line);
    for (const waiter of [...waiting]) {
      const match = waiter.pattern.exec(line);
      if (match) {
        waiting.splice(waiting.indexOf(waiter), 1);
        waiter.found(match);
      }
    }
  });
  readline.createInterface({ input: child.stderr! }).on("line", (line) => process.stderr.write(`${line}\n`));
  const exited = new Promise<number>((resolve) => {
    child.on("error", (error) => {
      process.stderr.write(`start: ${name} could not be started: ${error.message}\n`);
      resolve(1);
    });
    child.on("exit", (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
  const line = (pattern: RegExp) =>
    new Promise<RegExpMatchArray>((found) => {
      const match = printed.map((text) => pattern.exec(text)).find((result) => result !== null);
      if (match) found(match);
      else waiting.push({ pattern, found });
    });
  return { name, process: child, exited, line };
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

/** node's arguments for one program: its bundle, or its source through tsx */
function programArgs(compiled: boolean, bundle: string, source: string): string[] {
  return compiled ? [bundlePath(bundle)] : ["--import", "tsx", source];
}

/** the host talks to the back end started here, unless its addresses were set by hand */
function hostEnvFor(env: NodeJS.ProcessEnv, devserverOrigin: string): NodeJS.ProcessEnv {
  return {
    ...env,
    TELVORO_API_BASE_URL: env.TELVORO_API_BASE_URL ?? `${devserverOrigin}/api`,
    TELVORO_WEB_URL: env.TELVORO_WEB_URL ?? `${devserverOrigin}/`,
  };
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
    const compiled = await nodeBundlesCurrent();
    if (!compiled) process.stdout.write('start: the compiled host is missing or older than its sources (npm run build); running from source\n');
    devserver = startChild("devserver", programArgs(compiled, DEVSERVER_BUNDLE, "devserver/main.ts"), process.env);
    const started = devserver;
    void started.exited.then((code) => {
      if (!stopping) process.stderr.write(`start: the devserver stopped (exit code ${code})\n`);
      void stopAll(code === 0 ? 1 : code);
    });
    const [, origin] = await withinWait("the devserver", started.line(DEVSERVER_ADDRESS));
    const demoLine = (await withinWait("the devserver", started.line(DEVSERVER_READY))).input ?? "";

    host = startChild("host", programArgs(compiled, HOST_BUNDLE, "host/main.ts"), hostEnvFor(process.env, origin));
    const hostProcess = host;
    void hostProcess.exited.then((code) => void stopAll(code));
    await withinWait("the device host", hostProcess.line(HOST_READY));
    process.stdout.write(`Sign in with the demo account: ${demoLine.replace(DEVSERVER_READY, "")}\n`);
    // a launch link opens the client once, within a minute; any further browser needs its own
    process.stdout.write(`A link for another browser window: ${LAUNCH_URL_COMMAND}\n`);
  } catch (error) {
    process.stderr.write(`start: ${error instanceof Error ? error.message : String(error)}\n`);
    await stopAll(1);
  }
}

void main();
