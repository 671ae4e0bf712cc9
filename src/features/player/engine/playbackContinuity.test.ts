/*
 * Breaks the picture of a playing channel by emitting player values, then follows the reconnect
 * rounds through the published state, the trace lines and the reports the service received. Most
 * cases start from one helper that loads channel 1 to a playing picture and only then begins to
 * record states. From there each case rescripts what the next players for a URL do, emits the
 * break and advances the fake clock past the delay of a round. Time moves only through that clock,
 * so the waits are chosen against the jittered delay of round 1, between 800 and 1200 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PLAYER_PROCESS_LOST_DESCRIPTION, type NativePlayerValue } from "../../../core/platform/bridgeContract";
import { CONTINUITY_TIMING } from "../continuity/continuityWatchdog";
import { afterTime, buildHarness, type EngineHarness } from "../../../../testkit/engine/engineHarness";
import { buildScreen } from "../../../../testkit/engine/screenHarness";
import { failsWith, hangs, plays, type ScriptedController } from "../../../../testkit/engine/scriptedPlayers";
import { catalogOf, detailOf } from "../../../../testkit/engine/scriptedPlayerService";
import type { PlaybackState } from "./playbackState";

/**
 * Players are scripted by URL, so rescripting one of these decides what a later round meets when
 * it opens that source.
 */
const PRIMARY = "https://cdn.test/1/primary.ts";
const BACKUP = "https://cdn.test/1/backup.ts";
const ENDED: Partial<NativePlayerValue> = { isPlaying: false, playingState: "ended" };
/** the first round comes after 1 s, ± 20 % */
const FIRST_ROUND_DUE_MS = 1200;

beforeEach(() => {
  vi.useFakeTimers();
});
// Real timers come back even after a failed case, so no fake clock leaks into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/** Channel 1 playing its primary; every state the engine publishes from then on is recorded. */
async function playing(playback: Record<string, unknown> = {}) {
  const h = buildHarness();
  const detail = detailOf(1, "Kanal 1", playback, { url: PRIMARY, type: "native" });
  // The same detail answers with the flag off and on, so a round that asks for a live resolution
  // finds the same sources as the first load.
  h.service.onDetail(1, false, detail).onDetail(1, true, detail);
  h.service.catalog = catalogOf(1, 2);
  h.service.onDetail(2, false, detailOf(2, "Kanal 2", {}, { url: "https://cdn.test/2/primary.ts", type: "native" }));
  h.players.script(PRIMARY, plays).script("https://cdn.test/2/primary.ts", plays);
  await afterTime(h.engine.load(), 200);
  // The watchdog follows a player from its first picture on, so a case that broke the channel
  // earlier would test the load and not a break.
  expect(h.engine.state.playerController?.value.isPlaying).toBe(true);
  // Subscribing after the load keeps the load's own loading card out of the list; a card found in
  // it later can only come from the break or its rounds.
  const states: PlaybackState[] = [];
  h.engine.subscribe(() => states.push(h.engine.state));
  return { h, states, first: h.players.created[0] };
}

const breakLines = (h: EngineHarness) => h.events().filter((event) => event.startsWith("continuity_"));
/** a loading, switch or error card */
const showsCard = (state: PlaybackState) => state.isLoading || state.isSwitchingChannel || state.errorMessage !== undefined;
const reports = (h: EngineHarness) => h.service.reports.map((report) => [report.kind, report.message]);

describe("a break after the first picture", () => {
  // Columns: name, emitted value, how long it must last to count as a break, reason in the trace,
  // text in the report. Four changes are breaks at once; buffering becomes one only after
  // bufferingBreakMs.
  it.each<[string, Partial<NativePlayerValue>, number, string, string]>([
    ["the end of the stream", ENDED, 0, "ended", "Canli yayin akisi sona erdi."],
    ["a player error", { playingState: "error", errorDescription: "HTTP 404" }, 0, "error", "HTTP 404"],
    ["a dead player process", { isPlaying: false, playingState: "error", errorDescription: PLAYER_PROCESS_LOST_DESCRIPTION }, 0, "error", PLAYER_PROCESS_LOST_DESCRIPTION],
    ["a picture that stopped", { isPlaying: false, isBuffering: true, playingState: "stalled", stalled: true }, 0, "stalled", "Yayin goruntusu durdu."],
    ["buffering that lasts", { isBuffering: true, playingState: "buffering" }, CONTINUITY_TIMING.bufferingBreakMs, "buffering", "Yayin arabellege alinirken takildi."],
  ])("%s: indicator, one issue report, round 1 opens the source again quietly, restored", async (_name, change, lastsMs, reason, text) => {
    const { h, states, first } = await playing();
    const readyBefore = h.service.reports.length;
    first.emit(change);
    // The extra 10 ms stays far below 800 ms, the earliest round 1 can come, so the checks that
    // follow see the break while its round is still waiting.
    await vi.advanceTimersByTimeAsync(lastsMs + 10);

    // The state already says round 1 although no retry line is in the trace yet: the number names
    // the round waited for.
    expect(h.engine.state.continuity).toEqual({ round: 1 });
    expect(h.engine.state.heldPicture?.controller).toBe(first);
    expect(breakLines(h)).toEqual([`continuity_break reason=${reason}`]);
    // Slicing at readyBefore drops what the first load reported and leaves only the reports of the
    // break.
    expect(reports(h).slice(readyBefore)).toEqual([["issue", `Kayitli akis: ${text}`]]);
    expect(h.service.reports.at(-1)?.meta.native_player).toEqual({ continuity_reason: reason });

    // 1400 ms covers the latest start of round 1 at 1200 ms and leaves 200 ms for the new player
    // to show its picture.
    await vi.advanceTimersByTimeAsync(FIRST_ROUND_DUE_MS + 200);
    // One attempt belongs to the first load and one to round 1, which opens the source that showed
    // last.
    expect(h.players.attempts()).toEqual([`${PRIMARY}#auto`, `${PRIMARY}#auto`]);
    expect(h.players.live()).toEqual([h.players.created[1]]);
    expect(h.engine.state).toMatchObject({ continuity: undefined, heldPicture: undefined, errorMessage: undefined, playerController: h.players.created[1] });
    expect(breakLines(h)).toEqual([
      `continuity_break reason=${reason}`,
      expect.stringMatching(/^continuity_retry round=1 delay_ms=\d+$/),
      expect.stringMatching(/^continuity_restored after_ms=\d+ round=1$/),
    ]);
    expect(reports(h).slice(readyBefore + 1)).toEqual([["ready", "Kayitli akis: Yayin yeniden basladi."]]);
    // Looks at every state published since the first picture, so even a card that appeared for a
    // moment fails the case.
    expect(states.some(showsCard)).toBe(false);
    h.engine.dispose();
  });

  it("a picture that moves again by itself before round 1 restores without a round", async () => {
    const { h, first } = await playing();
    first.emit({ isBuffering: true, playingState: "stalled", stalled: true });
    // 300 ms is before the earliest possible round at 800 ms, so the picture recovers while round
    // 1 is still pending.
    await vi.advanceTimersByTimeAsync(300);
    first.emit({ isBuffering: false, isPlaying: true, playingState: "playing", stalled: false });
    // Waits past the time at which round 1 would have come; a pending round that was not cancelled
    // would show up as a second player.
    await vi.advanceTimersByTimeAsync(FIRST_ROUND_DUE_MS + 200);

    expect(breakLines(h)).toEqual(["continuity_break reason=stalled", expect.stringMatching(/^continuity_restored after_ms=\d+ round=0$/)]);
    expect(h.players.created).toEqual([first]);
    expect(h.engine.state.continuity).toBeUndefined();
    h.engine.dispose();
  });

  it("a dead primary moves to the backup within round 1, without a card or a report per failed stage", async () => {
    const { h, states, first } = await playing({ backup_url: BACKUP });
    // The first player is already playing, so the new script for the primary takes effect when the
    // round opens that URL again.
    h.players.script(PRIMARY, failsWith("HTTP 404")).script(BACKUP, plays);
    first.emit({ playingState: "error", errorDescription: "HTTP 404" });
    // Longer than in the plain case, because the round has to go through failing attempts at the
    // primary before it reaches the backup.
    await vi.advanceTimersByTimeAsync(FIRST_ROUND_DUE_MS + 1000);

    expect(h.players.live().map((player) => player.url)).toEqual([BACKUP]);
    expect(h.engine.state).toMatchObject({ continuity: undefined, errorMessage: undefined, activeSourceLabel: "Yedek akis" });
    expect(breakLines(h).filter((line) => line.startsWith("continuity_retry"))).toHaveLength(1);
    expect(breakLines(h).at(-1)).toMatch(/^continuity_restored after_ms=\d+ round=1$/);
    // the primary is not handed out twice in the round
    expect(h.players.attempts().filter((attempt) => attempt.startsWith(PRIMARY))).toHaveLength(4);
    expect(states.some(showsCard)).toBe(false);
    // The issue names the source that broke and the readiness report the one that plays now: the
    // last source is replaced when the backup shows its picture, before the restored event is
    // answered.
    expect(reports(h).slice(1)).toEqual([
      ["issue", "Kayitli akis: HTTP 404"],
      ["ready", "Yedek akis: Yayin yeniden basladi."],
    ]);
    h.engine.dispose();
  });
});

describe("an origin that goes silent", () => {
  it("is probed during the break; once it answers again a fresh round replaces the one stuck on it", async () => {
    const { h, first } = await playing();
    // Probes of this URL now get no answer, and the script below makes new players hang, so round
    // 1 neither plays nor fails.
    h.service.silentUrls.add(PRIMARY);
    h.players.script(PRIMARY, hangs);
    first.emit({ isBuffering: true, playingState: "stalled", stalled: true });
    await vi.advanceTimersByTimeAsync(8000);
    // A round that hangs is not followed by another one on time alone; within 8 s the trace has a
    // single retry.
    expect(breakLines(h).filter((line) => line.startsWith("continuity_retry"))).toHaveLength(1);
    expect(h.service.probes.length).toBeGreaterThanOrEqual(5);

    // Both changes are needed: the probe must answer for a fresh round to start, and the player
    // must play for that round to restore.
    h.service.silentUrls.delete(PRIMARY);
    h.players.script(PRIMARY, plays);
    await vi.advanceTimersByTimeAsync(1500);
    expect(h.engine.state.continuity).toBeUndefined();
    expect(breakLines(h).slice(1)).toEqual([
      expect.stringMatching(/^continuity_retry round=1 /),
      expect.stringMatching(/^continuity_retry round=2 delay_ms=\d+$/),
      expect.stringMatching(/^continuity_restored after_ms=\d+ round=2$/),
    ]);
    // The player round 1 left hanging must be gone too, not just outnumbered by the one that
    // plays.
    expect(h.players.live()).toHaveLength(1);
    h.engine.dispose();
  });
});

describe("rounds that fail", () => {
  it("keep the last picture, count the rounds, show the error card after 60 s and go on behind it", async () => {
    const { h, first } = await playing();
    h.players.script(PRIMARY, failsWith("HTTP 503"));
    first.emit(ENDED);
    await vi.advanceTimersByTimeAsync(8000);

    expect(h.engine.state.continuity?.round).toBeGreaterThanOrEqual(2);
    expect(h.engine.state.heldPicture).toMatchObject({ controller: first, viewGeneration: 1 });
    expect(h.engine.state.errorMessage).toBeUndefined();
    // round 2 on asks for a live resolution, like the retry button
    expect(h.service.detailCallsFor(1).filter((call) => call.resolve).length).toBeGreaterThanOrEqual(1);

    // Added to the 8 s already passed, this is certain to be beyond the moment the error card is
    // due.
    await vi.advanceTimersByTimeAsync(CONTINUITY_TIMING.errorCardAfterMs);
    // The card shows the text of the break itself, not the HTTP 503 of the rounds that failed
    // after it.
    expect(h.engine.state.errorMessage).toBe("Canli yayin akisi sona erdi.");
    expect(h.engine.state.continuity).toBeDefined();
    const roundsBefore = breakLines(h).filter((line) => line.startsWith("continuity_retry")).length;

    h.players.script(PRIMARY, plays);
    // Leaves time for the back-off delay that is running to end and for the next round to play.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(breakLines(h).filter((line) => line.startsWith("continuity_retry")).length).toBeGreaterThan(roundsBefore);
    expect(h.engine.state).toMatchObject({ continuity: undefined, heldPicture: undefined, errorMessage: undefined });
    expect(h.players.live()).toHaveLength(1);
    // Reports follow break and restored events, so failed rounds add no issue of their own.
    expect(h.service.reports.filter((report) => report.kind === "issue")).toHaveLength(1);
    h.engine.dispose();
  });

  it("a player that breaks again right after each reconnect backs off, no hot loop", async () => {
    const { h, first } = await playing();
    // Shows a picture and ends it 100 ms later, so each reconnect succeeds only briefly.
    const breaksSoon = (player: ScriptedController) => {
      plays(player);
      setTimeout(() => player.emit(ENDED), 100);
    };
    h.players.script(PRIMARY, breaksSoon);
    first.emit(ENDED);
    await vi.advanceTimersByTimeAsync(30_000);

    const rounds = breakLines(h).filter((line) => line.startsWith("continuity_retry"));
    const delays = rounds.map((line) => Number(/delay_ms=(\d+)/.exec(line)?.[1]));
    expect(rounds.length).toBeLessThanOrEqual(5);
    // After slice(1), index points at the previous delay: for 1000, 2100, 4000 it compares 2100
    // with 1000, then 4000 with 2100. A short-lived picture must not take the back-off to its
    // start again.
    expect(delays.slice(1).every((delay, index) => delay > delays[index])).toBe(true);
    h.engine.dispose();
  });
});

describe("what supersedes the watchdog", () => {
  it("a zap during a break clears the indicator and ends the rounds; the new channel is watched afresh", async () => {
    const { h, first } = await playing();
    h.players.script(PRIMARY, hangs);
    first.emit(ENDED);
    await vi.advanceTimersByTimeAsync(10);
    expect(h.engine.state.continuity).toBeDefined();

    // The zap takes a newer request number, which is what makes the watchdog stop following
    // channel 1.
    await afterTime(h.engine.load({ channelId: 2 }), 500);
    expect(h.engine.state).toMatchObject({ currentChannelId: 2, continuity: undefined, heldPicture: undefined });
    const linesAfterZap = breakLines(h).length;
    // Long enough for a surviving round of channel 1 to come due and add a line.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(breakLines(h)).toHaveLength(linesAfterZap);
    expect(h.players.live().map((player) => player.url)).toEqual(["https://cdn.test/2/primary.ts"]);

    h.players.live()[0].emit(ENDED);
    await vi.advanceTimersByTimeAsync(10);
    expect(breakLines(h).at(-1)).toBe("continuity_break reason=ended");
    h.engine.dispose();
  });

  it("leaving the screen during a round stops it: no timer, no player left", async () => {
    const { h, first } = await playing();
    h.players.script(PRIMARY, hangs);
    first.emit(ENDED);
    // Round 1 has started by now and hangs on its player, so dispose has to end a round in
    // progress, not just a waiting one.
    await vi.advanceTimersByTimeAsync(FIRST_ROUND_DUE_MS + 100);
    h.engine.dispose();
    await vi.advanceTimersByTimeAsync(120_000);

    expect(h.players.live()).toEqual([]);
    expect(breakLines(h).filter((line) => line.startsWith("continuity_retry"))).toHaveLength(1);
    // Counts timers still scheduled, which also catches one set further ahead than the 120 s
    // advanced above.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the screen during a break", () => {
  it("keeps the open menu and its focus while a round plays, and hands none of the round's events on", async () => {
    const h = buildHarness();
    h.service.onDetail(1, false, detailOf(1, "Kanal 1", {}, { url: PRIMARY, type: "native" }));
    h.service.catalog = catalogOf(1, 2);
    h.players.script(PRIMARY, plays);
    const { screen } = buildScreen(h);
    screen.start();
    await vi.advanceTimersByTimeAsync(300);
    const handed: string[] = [];
    // Registered after the first picture, so the list holds only what the engine hands on during
    // the break and its round.
    h.engine.onEvent((event) => handed.push(event.type));
    let pageFocusRequests = 0;
    // Counts each request to focus the page; a single one while the menu is open would take the
    // focus from it.
    screen.pageFocusNode.attach(() => (pageFocusRequests += 1));

    h.players.created[0].emit(ENDED);
    await vi.advanceTimersByTimeAsync(50);
    screen.menu.openMenu();
    await vi.advanceTimersByTimeAsync(FIRST_ROUND_DUE_MS + 300);

    expect(screen.state.continuity).toBeUndefined();
    expect(screen.state.isMenuOpen).toBe(true);
    expect(pageFocusRequests).toBe(0);
    // Continuity events do reach listeners; the round's load and playing events are reduced into
    // the state but held back from them.
    expect(handed.filter((type) => type !== "continuity")).toEqual([]);
    screen.dispose();
  });
});
