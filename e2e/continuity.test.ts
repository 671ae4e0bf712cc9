// Breaks while a channel plays, as a fault matrix in the real client on the real host, libVLC
// and back end, driven by keys: the back end's control API breaks the playing channel's streams
// (or the player process is killed), and each row checks what the member sees. During the break
// the reconnect indicator stands on the video; once the origin answers again (or the backup is
// chosen) the picture moves within 3 s, the indicator is gone, one live player is left, the page
// had no unhandled error and the session is kept.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEEDED_CHANNELS, type SeedChannel } from "../devserver/seed/channels";
import type { PlayerDiagnostics } from "../src/core/platform/bridgeContract";
import { launchChromium, openTvPage, type TvPage } from "./support/browser";
import { openBridge, type BridgeSession } from "./support/bridge";
import { goInApp, signInWithKeys } from "./support/client";
import { startJourneyStack, type JourneyStack } from "./support/journeyStack";
import { channelOnScreen, pictureMoves } from "./support/picture";

const PASSWORD = "e2e-continuity-password";
const MEMBER_EMAIL = "member@telvoro.test";
const AUTH_TOKEN_KEY = "telvoro.tv.auth.token";
const INDICATOR = ".player-reconnect-indicator";
const INDICATOR_TEXT = /^Yeniden baglaniyor( \(\d+\))?\.\.\.$/;
const ERROR_CARD = ".player-error-card";
/** playing this long first, so libVLC's buffers are as full as in a channel watched for a while */
const STEADY_MS = 6000;
/** the picture moves within this long of the origin answering again */
const RESUME_LIMIT_MS = 3000;
/** a break shows once the host says stalled (3 s without a picture) after libVLC's buffer ran dry */
const BREAK_SHOWN_TIMEOUT_MS = 30_000;
/** without a picture this long the error card comes up, the rounds going on behind it */
const ERROR_CARD_AFTER_MS = 60_000;
const PICTURE_TIMEOUT_MS = 60_000;
const POLL_MS = 250;
/** the host's bound on a replaced player's release (3 s), and a margin */
const REPLACED_PLAYER_GONE_MS = 5000;
const ROW_MARGIN_MS = 120_000;
const RETRY_LINE = / continuity_retry round=\d+/;
const UNHANDLED_REJECTIONS_SCRIPT = `window.__unhandledRejections = [];
addEventListener("unhandledrejection", (event) => window.__unhandledRejections.push(String(event.reason)));`;

interface Fault {
  path: string;
  status?: number;
  hang?: boolean;
  freeze?: boolean;
  resetAfterBytes?: number;
  jumpSequenceBy?: number;
  forMs?: number;
}

interface Row {
  name: string;
  channelId: number;
  /** the faults of the break; none for a killed player process */
  faults: (channelId: number) => Fault[];
  /** the break lasts until the faults lift by themselves (forMs); otherwise it begins and ends at once */
  killPlayerProcess?: boolean;
  /** the error card comes up during the break */
  showsErrorCard?: boolean;
  /** the stream sources the picture comes from afterwards must not include these */
  avoidsSources?: string[];
  /** at most this many reconnect rounds */
  maxRounds?: number;
}

const streams = (channelId: number) => [`/streams/telvoro/${channelId}/*`, `/streams/go/telvoro/${channelId}/*`];
const everywhere = (shape: Omit<Fault, "path">) => (channelId: number) => streams(channelId).map((path) => ({ path, ...shape }));

const ROWS: Row[] = [
  { name: "segments 404 for 5 s", channelId: 11, faults: everywhere({ status: 404, forMs: 5000 }) },
  { name: "segments 404 for 20 s", channelId: 11, faults: everywhere({ status: 404, forMs: 20_000 }) },
  { name: "segments 404 for 120 s", channelId: 11, faults: everywhere({ status: 404, forMs: 120_000 }), showsErrorCard: true },
  { name: "origin hang for 20 s", channelId: 13, faults: everywhere({ hang: true, forMs: 20_000 }) },
  { name: "frozen window for 20 s", channelId: 13, faults: (id) => [{ path: `/streams/telvoro/${id}/*`, freeze: true, forMs: 20_000 }] },
  { name: "connection reset in the middle of a segment", channelId: 14, faults: everywhere({ resetAfterBytes: 16_384, forMs: 20_000 }) },
  {
    name: "primary dead for good while the backup lives",
    channelId: 12,
    faults: (id) => [{ path: `/streams/telvoro/${id}/primary/*`, status: 404 }],
    avoidsSources: ["primary"],
    maxRounds: 1,
  },
  {
    name: "origin back with a media-sequence jump and a discontinuity",
    channelId: 14,
    faults: (id) => [...everywhere({ status: 404, forMs: 10_000 })(id), { path: `/streams/telvoro/${id}/*`, jumpSequenceBy: 1000 }],
  },
  { name: "player process killed mid-play", channelId: 13, faults: () => [], killPlayerProcess: true },
];

const seeded = (id: number): SeedChannel => SEEDED_CHANNELS.find((channel) => channel.id === id)!;

describe("continuity: breaks during play", () => {
  let stack: JourneyStack;
  let browser: Browser;
  let tv: TvPage;
  let bridge: BridgeSession;
  let deviceUuid: string;
  const consoleLines: { atMs: number; text: string }[] = [];
  const pageErrors: string[] = [];

  const page = (): Page => tv.page;
  const control = <T = unknown>(method: string, controlPath: string, body?: unknown) => stack.devserver.control<T>(method, controlPath, body);
  const call = async <T>(method: string, params: unknown = {}): Promise<T> => {
    const reply = await bridge.call(method, params);
    if (!("result" in reply)) throw new Error(`${method}: ${JSON.stringify(reply.error)}`);
    return reply.result as T;
  };

  const waitForPictureOf = (channel: SeedChannel) =>
    expect
      .poll(async () => (await channelOnScreen(page())) === channel.id, { timeout: PICTURE_TIMEOUT_MS, interval: POLL_MS, message: `the picture of channel ${channel.id}` })
      .toBe(true);

  /** A new player screen on the channel, inside the running client, playing steadily. */
  const openChannel = async (channel: SeedChannel) => {
    await goInApp(page(), "/home");
    await page().locator(".tv-action-card").first().waitFor();
    await goInApp(page(), `/player/${channel.id}?device_uuid=${deviceUuid}`);
    await waitForPictureOf(channel);
    await page().waitForTimeout(STEADY_MS);
    expect(await pictureMoves(page())).toBe(true);
  };

  /** Starts the break; resolves with when the origin answers again (or the break ended at once). */
  const startBreak = async (row: Row): Promise<number> => {
    if (row.killPlayerProcess) {
      const { playerProcessPid } = await call<PlayerDiagnostics>("player.diagnostics");
      expect(playerProcessPid).not.toBeNull();
      process.kill(playerProcessPid!, "SIGKILL");
      return Date.now();
    }
    let backAtMs = Date.now();
    for (const fault of row.faults(row.channelId)) {
      const { liftsAt } = await control<{ liftsAt: string | null }>("POST", "/__control/faults", { method: "GET", ...fault });
      if (liftsAt !== null) backAtMs = Math.max(backAtMs, Date.parse(liftsAt));
    }
    return backAtMs;
  };

  const segmentSources = async (channelId: number) => {
    const { requests } = await control<{ requests: { channelId: number; source: string; kind: string; status: number | null }[] }>(
      "GET",
      "/__control/stream-requests",
    );
    const served = requests.filter((entry) => entry.channelId === channelId && entry.kind === "segment" && entry.status === 200);
    return [...new Set(served.map((entry) => entry.source))];
  };

  beforeAll(async () => {
    stack = await startJourneyStack({ password: PASSWORD });
    browser = await launchChromium();
    tv = await openTvPage(browser);
    tv.page.on("console", (message) => consoleLines.push({ atMs: Date.now(), text: message.text() }));
    tv.page.on("pageerror", (error) => pageErrors.push(String(error)));
    await tv.page.addInitScript({ content: UNHANDLED_REJECTIONS_SCRIPT });
    await tv.page.goto(await stack.host.launchUrl("/login"));
    await signInWithKeys(tv.page, MEMBER_EMAIL, PASSWORD);
    await tv.page.waitForURL((url) => url.pathname.startsWith("/player/"), { timeout: PICTURE_TIMEOUT_MS });
    deviceUuid = new URL(tv.page.url()).searchParams.get("device_uuid") ?? "";
    bridge = await openBridge(stack.host);
  });

  afterAll(async () => {
    bridge?.close();
    await tv?.context.close();
    await browser?.close();
    await stack?.stop();
  });

  it.each(ROWS)(
    "$name",
    async (row) => {
      const channel = seeded(row.channelId);
      await control("DELETE", "/__control/faults");
      await openChannel(channel);
      await control("DELETE", "/__control/stream-requests");
      const linesBefore = consoleLines.length;
      const backAtMs = await startBreak(row);

      // the last picture stays under the indicator; no dialog takes the focus
      await page().locator(INDICATOR).waitFor({ timeout: BREAK_SHOWN_TIMEOUT_MS });
      expect((await page().locator(INDICATOR).textContent())?.trim()).toMatch(INDICATOR_TEXT);
      expect(await page().locator('[role="dialog"]').count()).toBe(0);
      if (row.showsErrorCard) {
        await page().locator(ERROR_CARD).waitFor({ timeout: ERROR_CARD_AFTER_MS + BREAK_SHOWN_TIMEOUT_MS });
        expect(await page().locator(INDICATOR).count()).toBe(1);
      }

      await page().waitForTimeout(Math.max(0, backAtMs - Date.now()));
      await expect.poll(() => pictureMoves(page()), { timeout: RESUME_LIMIT_MS, interval: 0, message: "the picture moves again" }).toBe(true);
      expect(await channelOnScreen(page())).toBe(channel.id);
      await expect.poll(() => page().locator(INDICATOR).count()).toBe(0);
      expect(await page().locator(ERROR_CARD).count()).toBe(0);

      // a round's player may come up just as the picture moves by itself; the one it replaces goes within the host's bound
      await expect
        .poll(async () => (await call<PlayerDiagnostics>("player.diagnostics")).players.length, { timeout: REPLACED_PLAYER_GONE_MS, interval: POLL_MS })
        .toBe(1);
      expect(pageErrors).toEqual([]);
      expect(await page().evaluate("window.__unhandledRejections")).toEqual([]);
      expect((await call<{ value: string | null }>("storage.read", { key: AUTH_TOKEN_KEY })).value).not.toBeNull();
      expect(new URL(page().url()).pathname).toBe(`/player/${channel.id}`);
      if (row.avoidsSources) {
        const sources = await segmentSources(channel.id);
        for (const source of row.avoidsSources) expect(sources).not.toContain(source);
      }
      if (row.maxRounds !== undefined) {
        const rounds = consoleLines.slice(linesBefore).filter((line) => RETRY_LINE.test(line.text)).length;
        expect(rounds).toBeLessThanOrEqual(row.maxRounds);
      }
    },
    ROW_MARGIN_MS + Math.max(...ROWS.flatMap((row) => row.faults(row.channelId).map((fault) => fault.forMs ?? 0))),
  );
});
