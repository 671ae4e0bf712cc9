// The device host's entry: settings, services, the ready line, the supervised kiosk window, and a
// clean stop on SIGINT/SIGTERM and on the client's exit call. A browser that keeps dying ends the
// host with a failure, so the service manager can restart everything.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { findProgram, hasDisplay, isWaylandSession, kioskArgs, launchBrowser } from "./browserLauncher";
import { superviseBrowser, type SupervisedBrowser } from "./browserSupervisor";
import { startHost, type RunningHost, type ServiceContext } from "./hostApp";
import { createPlayerService } from "./player/playerService";
import { hostPathsOf } from "./hostPaths";
import { readWarmBudget } from "./services/warm/warmBudget";
import { createWarmService } from "./services/warm/warmService";
import { readHostSettings, type HostSettings } from "./settings";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const EXIT_OK = 0;
const EXIT_FAILURE = 1;

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(EXIT_FAILURE);
}

/** the browser program to launch, or null (with the reason printed) when there is no window to open */
function browserProgram(settings: HostSettings, host: RunningHost): string | null {
  if (settings.browser.kind === "none") return null;
  if (!hasDisplay(process.env)) {
    process.stdout.write(`No display here: open ${host.launchUrl()} in a browser (it works once, within a minute)\n`);
    return null;
  }
  const program = findProgram(settings.browser.command, process.env.PATH);
  if (!program) {
    process.stderr.write(`Telvoro TV host: browser "${settings.browser.command}" not found (set TELVORO_BROWSER); open ${host.launchUrl()} in a browser\n`);
  }
  return program;
}

async function main(): Promise<void> {
  let settings: HostSettings;
  try {
    settings = readHostSettings(process.env, repoRoot);
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }

  let browser: SupervisedBrowser | null = null;
  let host: RunningHost | null = null;
  let stopping = false;
  const shutdown = async (reason: string, code: number) => {
    if (stopping) return;
    stopping = true;
    host?.log(`host: stopping (${reason})`);
    await browser?.stop();
    await host?.stop();
    process.exit(code);
  };

  try {
    host = await startHost(settings, repoRoot, {
      requestExit: () => void shutdown("the app asked to exit", EXIT_OK),
      addServices: async ({ events, log, pageOrigin, pageCookie }: ServiceContext) => {
        const players = await createPlayerService({
          audio: settings.audio,
          log,
          events,
          pageOrigin,
          pageCookie,
          memoryLimitMib: settings.limits.playerMemoryMib,
        });
        // libVLC starts while the browser does, off the first channel's path
        players.warmUp();
        const warm = await createWarmService({ budget: readWarmBudget(process.env), log, screenTroubled: () => players.screenTroubled() });
        return [players, warm];
      },
    });
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
  process.on("SIGINT", () => void shutdown("SIGINT", EXIT_OK));
  process.on("SIGTERM", () => void shutdown("SIGTERM", EXIT_OK));
  // without a window of its own the host's ready line is the one-time way in
  process.stdout.write(`Telvoro TV ready: ${settings.browser.kind === "none" ? host.launchUrl() : host.url}\n`);

  const program = browserProgram(settings, host);
  if (program === null) return;
  const running = host;
  const profile = hostPathsOf(settings.home).browserProfile;
  const isRoot = process.getuid?.() === 0;
  const wayland = isWaylandSession(process.env);
  browser = superviseBrowser({
    open: (url) => launchBrowser(program, kioskArgs(url, profile, isRoot, wayland), running.log),
    // every start of the window redeems a fresh one-time launch URL
    urlToOpen: () => running.launchUrl(),
    log: running.log,
    giveUp: (reason) => {
      process.stderr.write(`Telvoro TV host: ${reason}; stopping\n`);
      void shutdown(`the kiosk browser keeps exiting: ${reason}`, EXIT_FAILURE);
    },
  });
}

void main();
