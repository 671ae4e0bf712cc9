// Keeps the kiosk browser up: when the browser the host launched exits without the app's exit,
// it is launched again on a fresh URL, at most five times a minute. Past that the supervisor gives
// up and says why, so the host can exit non-zero and the service manager restart everything.
import type { BrowserWindow } from "./browserLauncher";

export interface RelaunchPolicy {
  /** relaunches allowed within one window */
  maxRelaunches: number;
  windowMs: number;
  /** a pause before each relaunch, so a browser that dies at once does not spin */
  delayMs: number;
}

export const DEFAULT_RELAUNCH_POLICY: RelaunchPolicy = { maxRelaunches: 5, windowMs: 60_000, delayMs: 500 };

/** whether one more relaunch stays within the policy, given the times of the earlier ones */
export function mayRelaunch(relaunchedAtMs: readonly number[], nowMs: number, policy: RelaunchPolicy): boolean {
  const recent = relaunchedAtMs.filter((at) => nowMs - at < policy.windowMs);
  return recent.length < policy.maxRelaunches;
}

export interface BrowserSupervisorOptions {
  /** launches one browser on the URL */
  open(url: string): BrowserWindow;
  /** the URL each launch opens (a launch may need a fresh one) */
  urlToOpen(): string | Promise<string>;
  log(line: string): void;
  /** called once, when the supervisor stops relaunching; the browser is gone by then */
  giveUp(reason: string): void;
  policy?: RelaunchPolicy;
  now?: () => number;
}

export interface SupervisedBrowser {
  /** the deliberate end: closes the browser and launches no other */
  stop(): Promise<void>;
}

export function superviseBrowser(options: BrowserSupervisorOptions): SupervisedBrowser {
  const policy = options.policy ?? DEFAULT_RELAUNCH_POLICY;
  const now = options.now ?? Date.now;
  const relaunchedAtMs: number[] = [];
  let window: BrowserWindow | null = null;
  let relaunchTimer: NodeJS.Timeout | null = null;
  let stopped = false;

  const giveUp = (reason: string) => {
    stopped = true;
    options.log(`browser: giving up: ${reason}`);
    options.giveUp(reason);
  };

  const launch = async () => {
    let url: string;
    try {
      url = await options.urlToOpen();
    } catch (error) {
      giveUp(`no address to open: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    if (stopped) return;
    const opened = options.open(url);
    window = opened;
    void opened.exited.then(() => {
      if (window === opened) window = null;
      exitedByItself();
    });
  };

  const exitedByItself = () => {
    if (stopped) return;
    const at = now();
    if (!mayRelaunch(relaunchedAtMs, at, policy)) {
      giveUp(`the browser exited ${policy.maxRelaunches + 1} times within ${policy.windowMs / 1000} s`);
      return;
    }
    relaunchedAtMs.splice(0, relaunchedAtMs.length, ...relaunchedAtMs.filter((time) => at - time < policy.windowMs), at);
    options.log(`browser: exited without the app's exit; launching it again (${relaunchedAtMs.length} of ${policy.maxRelaunches} within ${policy.windowMs / 1000} s)`);
    relaunchTimer = setTimeout(() => {
      relaunchTimer = null;
      void launch();
    }, policy.delayMs);
  };

  void launch();
  return {
    async stop() {
      stopped = true;
      if (relaunchTimer !== null) clearTimeout(relaunchTimer);
      relaunchTimer = null;
      await window?.close();
    },
  };
}
