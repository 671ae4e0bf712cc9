// The device host's entry: settings, services, the ready line, the kiosk window, and a clean
// stop on SIGINT/SIGTERM, on the client's exit call and when the window closes.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { findProgram, hasDisplay, kioskArgs, launchBrowser, type BrowserWindow } from "./browserLauncher";
import { startHost, type RunningHost, type ServiceContext } from "./hostApp";
import { createPlayerService } from "./player/playerService";
import { hostPathsOf } from "./hostPaths";
import { readHostSettings, type HostSettings } from "./settings";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const EXIT_FAILURE = 1;

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(EXIT_FAILURE);
}

/** The browser, if any, that gets the launch URL; every start of it asks for a fresh one. */
function findBrowser(settings: HostSettings, host: RunningHost): string | null {
  if (settings.browser.kind === "none") return null;
  if (!hasDisplay(process.env)) {
    process.stdout.write(`No display here: open ${host.launchUrl()} in a browser (it works once, within a minute)\n`);
    return null;
  }
  const program = findProgram(settings.browser.command, process.env.PATH);
  if (!program) {
    process.stderr.write(`Telvoro TV host: browser "${settings.browser.command}" not found (set TELVORO_BROWSER); open ${host.launchUrl()} in a browser\n`);
    return null;
  }
  return program;
}

/** Starts the kiosk window on a fresh launch URL; a relaunch after a crash calls it again. */
function openWindow(program: string, settings: HostSettings, host: RunningHost): BrowserWindow {
  const args = kioskArgs(host.launchUrl(), hostPathsOf(settings.home).browserProfile, process.getuid?.() === 0);
  return launchBrowser(program, args, host.log);
}

async function main(): Promise<void> {
  let settings: HostSettings;
  try {
    settings = readHostSettings(process.env, repoRoot);
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }

  let window: BrowserWindow | null = null;
  let host: RunningHost | null = null;
  let stopping = false;
  const shutdown = async (reason: string) => {
    if (stopping) return;
    stopping = true;
    host?.log(`host: stopping (${reason})`);
    await window?.close();
    await host?.stop();
    process.exit(0);
  };

  try {
    host = await startHost(settings, repoRoot, {
      requestExit: () => void shutdown("the app asked to exit"),
      addServices: async ({ events, log, pageOrigin, pageCookie }: ServiceContext) => [
        await createPlayerService({ audio: settings.audio, log, events, pageOrigin, pageCookie, memoryLimitMib: settings.limits.playerMemoryMib }),
      ],
    });
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
  process.on("SIGINT", () => void shutdown("SIGINT"));
  process.on("SIGTERM", () => void shutdown("SIGTERM"));
  // without a window of its own the host's ready line is the one-time way in
  process.stdout.write(`Telvoro TV ready: ${settings.browser.kind === "none" ? host.launchUrl() : host.url}\n`);

  const program = findBrowser(settings, host);
  if (program === null) return;
  window = openWindow(program, settings, host);
  void window.exited.then(() => shutdown("the window was closed"));
}

void main();
