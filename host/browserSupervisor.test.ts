/*
 * Runs the browser supervisor against fake windows and a fake clock, so a minute of crashes takes
 * no real time. Each test starts a supervisor, lets its asynchronous launch finish with settle,
 * then ends the newest window and looks at what was opened, logged or given up. The arrays that
 * record this are shared by the helpers and reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BrowserWindow } from "./browserLauncher";
import { DEFAULT_RELAUNCH_POLICY, mayRelaunch, superviseBrowser } from "./browserSupervisor";

/** a browser window the test ends by hand, as a crash or a kill would */
class FakeWindow implements BrowserWindow {
  /**
   * Must be declared before exited: the promise executor runs at once and replaces this no-op with
   * resolve. In the other order this initializer would overwrite resolve, and the window could
   * never end.
   */
  private end: () => void = () => undefined;
  readonly exited = new Promise<void>((resolve) => (this.end = resolve));
  closed = false;

  constructor(readonly url: string) {}

  crash(): void {
    this.end();
  }

  /**
   * Resolves exited as a real close would, so the supervisor's exit handler runs after a
   * deliberate stop too and has to tell it from a crash.
   */
  async close(): Promise<void> {
    this.closed = true;
    this.end();
  }
}

describe("relaunch policy", () => {
  // A relaunch leaves the window once it is exactly 60,000 ms old: at 60,000 the one from 0 no
  // longer counts, leaving four. At 59,999 the one from 10 is 59,989 ms old, so all five count and
  // another is refused.
  it.each([
    [[], 0, true],
    [[0, 1, 2, 3], 4, true],
    [[0, 1, 2, 3, 4], 5, false],
    [[0, 1, 2, 3, 4], 60_000, true],
    [[10, 20_000, 30_000, 40_000, 50_000], 59_999, false],
  ])("after relaunches at %j, at %i ms: %s", (times, now, expected) => {
    expect(mayRelaunch(times, now, DEFAULT_RELAUNCH_POLICY)).toBe(expected);
  });
});

describe("browser supervisor", () => {
  let windows: FakeWindow[];
  let lines: string[];
  let gaveUp: string[];
  let urls: number;
  beforeEach(() => {
    // Fakes Date as well as the timers, so the Date.now handed to the supervisor moves with the
    // advanced clock.
    vi.useFakeTimers({ now: 0 });
    windows = [];
    lines = [];
    gaveUp = [];
    urls = 0;
  });
  afterEach(() => vi.useRealTimers());

  const supervise = () =>
    superviseBrowser({
      open: (url) => {
        const window = new FakeWindow(url);
        windows.push(window);
        return window;
      },
      urlToOpen: () => `http://127.0.0.1:1/launch/${++urls}`,
      log: (line) => lines.push(line),
      giveUp: (reason) => gaveUp.push(reason),
      now: Date.now,
    });

  /** lets the exit handlers run, then the relaunch pause pass */
  const settle = async () => {
    // The async variant also runs pending promise callbacks, which the first launch needs because
    // it awaits its URL. Each call moves the clock by 500 ms.
    await vi.advanceTimersByTimeAsync(DEFAULT_RELAUNCH_POLICY.delayMs);
  };

  it("launches a crashed browser again on a fresh URL, five times a minute, then gives up once", async () => {
    supervise();
    await settle();
    // Crashes fall at 500, 1000 and so on to 2500 ms, each followed by a relaunch. The sixth, at
    // 3000 ms, finds five recent relaunches and ends the supervision.
    for (let crash = 1; crash <= 5; crash += 1) {
      windows.at(-1)!.crash();
      await settle();
      expect(windows).toHaveLength(crash + 1);
    }
    expect(windows.map((window) => window.url)).toEqual([1, 2, 3, 4, 5, 6].map((n) => `http://127.0.0.1:1/launch/${n}`));
    expect(lines.at(-1)).toBe("browser: exited without the app's exit; launching it again (5 of 5 within 60 s)");

    windows.at(-1)!.crash();
    await settle();
    expect(windows).toHaveLength(6);
    expect(gaveUp).toEqual(["the browser exited 6 times within 60 s"]);
    expect(lines.at(-1)).toBe("browser: giving up: the browser exited 6 times within 60 s");
    // Two minutes on, the old relaunches would have left the window, yet nothing opens: giving up
    // is final.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(windows).toHaveLength(6);
  });

  it("crashes spread over more than a minute never give up", async () => {
    supervise();
    await settle();
    // Crashes come 15,500 ms apart, the pause included. The fourth relaunch back is 62,000 ms old,
    // so at most three earlier ones count against the limit of five.
    for (let crash = 1; crash <= 12; crash += 1) {
      await vi.advanceTimersByTimeAsync(15_000);
      windows.at(-1)!.crash();
      await settle();
    }
    expect(windows).toHaveLength(13);
    expect(gaveUp).toEqual([]);
  });

  it("a deliberate stop closes the browser and launches no other, also during the relaunch pause", async () => {
    const first = supervise();
    await settle();
    await first.stop();
    expect(windows[0].closed).toBe(true);
    await settle();
    expect(windows).toHaveLength(1);

    const second = supervise();
    await settle();
    windows.at(-1)!.crash();
    // One microtask turn lets the exit handler set the relaunch timer without moving the clock, so
    // stop arrives while that timer is pending.
    await Promise.resolve();
    await second.stop();
    await settle();
    // One window from each supervisor; a third would mean the cancelled relaunch still ran.
    expect(windows).toHaveLength(2);
    expect(gaveUp).toEqual([]);
  });

  it("gives up when there is no address to open", async () => {
    // A failed address is not retried: the supervisor gives up at once, and open must not be
    // reached.
    superviseBrowser({
      open: () => {
        throw new Error("opened without an address");
      },
      urlToOpen: () => Promise.reject(new Error("the launch token could not be made")),
      log: (line) => lines.push(line),
      giveUp: (reason) => gaveUp.push(reason),
    });
    await settle();
    expect(gaveUp).toEqual(["no address to open: the launch token could not be made"]);
  });
});
