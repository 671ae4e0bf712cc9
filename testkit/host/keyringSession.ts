// A throw-away desktop keyring for tests: a private D-Bus session bus with gnome-keyring's
// Secret Service on it, unlocked, under a temporary home. Nothing of the machine's own session
// is touched; stop() ends both daemons and removes the home.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { AsyncEntry } from "@napi-rs/keyring";

const run = promisify(execFile);

const READY_WAIT_MS = 15_000;
const PROBE_GAP_MS = 200;
const KEYRING_PASSWORD = "telvoro-test-keyring";

export interface KeyringSession {
  /** the variables a process needs to reach this keyring */
  env: { DBUS_SESSION_BUS_ADDRESS: string };
  stop(): Promise<void>;
}

function ended(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((resolve) => child.once("exit", () => resolve()));
}

/** Retries `step` until it works or the wait is over. */
async function until(what: string, step: () => Promise<unknown>): Promise<void> {
  const deadline = Date.now() + READY_WAIT_MS;
  for (;;) {
    try {
      await step();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw new Error(`the test keyring: ${what} did not happen: ${String(error)}`);
      await new Promise((resolve) => setTimeout(resolve, PROBE_GAP_MS));
    }
  }
}

/** true once our unlocked daemon holds the Secret Service's name (before that, asking would start a locked one) */
async function secretServiceOwned(env: NodeJS.ProcessEnv): Promise<void> {
  const { stdout } = await run(
    "dbus-send",
    ["--session", "--print-reply", "--dest=org.freedesktop.DBus", "/org/freedesktop/DBus", "org.freedesktop.DBus.NameHasOwner", "string:org.freedesktop.secrets"],
    { env },
  );
  if (!stdout.includes("boolean true")) throw new Error("no owner yet");
}

async function roundTrip(): Promise<void> {
  const entry = new AsyncEntry("telvoro-tv-test", "probe", { linux: { store: "secret-service" } });
  await entry.setPassword("ready");
  await entry.deletePassword();
}

/** Starts the keyring and points this process at it (the Secret Service is found through the environment). */
export async function startKeyringSession(): Promise<KeyringSession> {
  const home = await fs.mkdtemp(path.join(os.tmpdir(), "telvoro-keyring-"));
  const address = `unix:path=${path.join(home, "bus")}`;
  const env = { ...process.env, HOME: home, XDG_RUNTIME_DIR: home, DBUS_SESSION_BUS_ADDRESS: address };
  const children: ChildProcess[] = [];
  const start = (command: string, args: string[], stdin: "pipe" | "ignore") => {
    const child = spawn(command, args, { env, stdio: [stdin, "ignore", "ignore"] });
    child.once("error", (error) => process.stderr.write(`test keyring: ${error.message} (scripts/setup.sh installs dbus-daemon and gnome-keyring)\n`));
    children.push(child);
    return child;
  };
  const stop = async () => {
    for (const child of children) child.kill("SIGTERM");
    await Promise.all(children.map(ended));
    await fs.rm(home, { recursive: true, force: true });
  };
  try {
    start("dbus-daemon", ["--session", "--nofork", `--address=${address}`], "ignore");
    await until("the session bus", () => fs.access(path.join(home, "bus")));
    start("gnome-keyring-daemon", ["--foreground", "--unlock", "--components=secrets"], "pipe").stdin?.end(KEYRING_PASSWORD);
    await until("the Secret Service", () => secretServiceOwned(env));
    process.env.DBUS_SESSION_BUS_ADDRESS = address;
    await until("a first secret", roundTrip);
  } catch (error) {
    await stop();
    throw error;
  }
  return { env: { DBUS_SESSION_BUS_ADDRESS: address }, stop };
}
