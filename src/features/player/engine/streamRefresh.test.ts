/*
 * Checks when a stream refresh is due and what happens when it fires. The delay calculation is
 * tested alone against a fixed instant; the rest runs a whole engine on fake time that starts at
 * the same instant. There, playing() leaves channel 3 running with a refresh due 55 s after its
 * load, and a case typically scripts the live answer, advances to that moment and compares events,
 * players and state. Several cases load channel 4 while channel 3's refresh is still waiting, to
 * show whose timer and detail count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlainException } from "../../../core/api/apiError";
import type { TvPlaybackPayload } from "../data/tvPlayerRecords";
import { RefreshReason, streamRefreshDelayMs } from "./refreshTimer";
import { afterTime, buildHarness, type EngineHarness } from "../../../../testkit/engine/engineHarness";
import { plays, type PlayerScript } from "../../../../testkit/engine/scriptedPlayers";
import { detailOf } from "../../../../testkit/engine/scriptedPlayerService";

const NOW_MS = Date.parse("2025-03-01T12:00:00.000Z");
const NOW_S = NOW_MS / 1000;
const OLD = "https://cdn.test/3/old.ts";
const NEW = "https://cdn.test/3/new.ts";

function payloadWith(times: Partial<Pick<TvPlaybackPayload, "streamRefreshDueAtUnix" | "streamExpiresAtUnix">>): TvPlaybackPayload {
  return { ...detailOf(3, "Kanal 3").playback, ...times };
}

describe("streamRefreshDelayMs", () => {
  // The due time wins when both are given: 60 s in the first row, not 300 - 45 = 255. With expiry
  // 30 s away the target lies 15 s in the past, and the 2 s floor applies.
  it.each([
    ["due time wins over expiry", { streamRefreshDueAtUnix: NOW_S + 60, streamExpiresAtUnix: NOW_S + 300 }, 60_000],
    ["expiry minus 45 s", { streamExpiresAtUnix: NOW_S + 100 }, 55_000],
    ["at least 2 s when expiry is near", { streamExpiresAtUnix: NOW_S + 30 }, 2000],
    ["at least 2 s when the due time passed", { streamRefreshDueAtUnix: NOW_S - 5 }, 2000],
    ["nothing for zero times", { streamRefreshDueAtUnix: 0, streamExpiresAtUnix: 0 }, undefined],
    ["nothing for negative times", { streamRefreshDueAtUnix: -1, streamExpiresAtUnix: -10 }, undefined],
    ["nothing for absent times", {}, undefined],
  ])("%s", (_name, times, expected) => {
    expect(streamRefreshDelayMs(payloadWith(times), NOW_MS)).toBe(expected);
  });
});

describe("refresh of the channel on screen", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // A whole-second start keeps Math.trunc in the helpers from cutting off a fraction, so an
    // expiry set 100 s ahead gives a delay of exactly 55 s.
    vi.setSystemTime(NOW_MS);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const expiring = (url: string, expiresInS: number) =>
    detailOf(3, "Kanal 3", { stream_expires_at_unix: Math.trunc(Date.now() / 1000) + expiresInS, stream_class: "signed" }, { url, type: "native" });

  async function playing(): Promise<EngineHarness> {
    const h = buildHarness();
    // Just the plain detail is scripted; a case adds its own live answer. 100 s to expiry less the
    // 45 s lead gives the 55 s in the log line, the moment later cases advance to.
    h.service.onDetail(3, false, expiring(OLD, 100));
    h.players.script(OLD, plays).script(NEW, plays);
    await afterTime(h.engine.load({ channelId: 3 }), 100);
    expect(h.log).toContain("[TV Player][refresh][channel:3] scheduled in 55s streamClass=signed");
    return h;
  }

  it("an unchanged stream is left alone and the timer re-armed from the new payload", async () => {
    const h = await playing();
    const shown = h.engine.state.currentDetail;
    h.service.onDetail(3, true, expiring(OLD, 200));
    await vi.advanceTimersByTimeAsync(55_000);

    expect(h.events()).toContain("stream_refresh_start reason=token_refresh_due");
    expect(h.events()).toContain("stream_refresh_skipped reason=unchanged_stream");
    expect(h.engine.state.currentDetail).toBe(shown);
    expect(h.players.created).toHaveLength(1);
    // the new payload was made before the wait: it expires 200 s after the start, now 145 s away
    expect(h.log.at(-1)).toBe("[TV Player][refresh][channel:3] scheduled in 100s streamClass=signed");
    h.engine.dispose();
  });

  it("a refresh that overtakes a load still starting plays the unchanged stream instead of leaving none", async () => {
    const h = buildHarness();
    const startsSlowly: PlayerScript = (player) => void setTimeout(() => plays(player), 5000);
    // 30 s to expiry is inside the 45 s lead, so the refresh fires after the 2 s floor, 3 s before
    // the slow player would start.
    h.service.onDetail(3, false, expiring(OLD, 30)).onDetail(3, true, expiring(OLD, 300));
    h.players.script(OLD, startsSlowly);
    void h.engine.load({ channelId: 3 });
    await vi.advanceTimersByTimeAsync(8000);

    expect(h.events()).toContain("stream_refresh_start reason=token_refresh_due");
    // The refresh has made the first load stale, so skipping the unchanged stream here would leave
    // no load to finish the start.
    expect(h.events()).not.toContain("stream_refresh_skipped reason=unchanged_stream");
    expect(h.players.live().map((player) => [player.url, player.value.playingState])).toEqual([[OLD, "playing"]]);
    expect(h.engine.state).toMatchObject({ isLoading: false, isSwitchingChannel: false, errorMessage: undefined });
    h.engine.dispose();
  });

  it("a new URL replays in place: the old picture stays until the new view exists", async () => {
    const h = await playing();
    const [old] = h.players.created;
    h.service.onDetail(3, true, expiring(NEW, 300));
    // the refresh fires 55 s after the load, which began 100 ms before this wait
    await vi.advanceTimersByTimeAsync(54_900 + 5);
    // Letting go of the controller and disposing of the player are two steps: 5 ms after the
    // firing the first is done and the second is not.
    expect(h.engine.state.playerController).not.toBe(old);
    expect(old.disposed).toBe(false);
    await vi.advanceTimersByTimeAsync(100);

    expect(old.disposed).toBe(true);
    expect(h.players.live().map((player) => player.url)).toEqual([NEW]);
    expect(h.engine.state.currentDetail?.playback.url).toBe(NEW);
    expect(h.events()).toContain("load_requested reused_surface=true");
    // The new expiry was set 300 s after the start; at the refresh 245 s of it remain, and less
    // the 45 s lead that is 200 s.
    expect(h.log).toContain("[TV Player][refresh][channel:3] scheduled in 200s streamClass=signed");
    h.engine.dispose();
  });

  it("a failing detail request is retried every 12 s until it succeeds", async () => {
    const h = await playing();
    // The answers are used in order, one per live request: failures at 55 s and 67 s, success at
    // 79 s.
    h.service.onDetail(3, true, new PlainException("Kanal oynatim verisi alinamadi."), new PlainException("Kanal oynatim verisi alinamadi."), expiring(OLD, 200));
    await vi.advanceTimersByTimeAsync(55_000);
    expect(h.events()).toContain("stream_refresh_failed error=Exception: Kanal oynatim verisi alinamadi.");
    // 11 s and then 1 s more straddle the 12 s retry delay, so a retry that came early would show
    // up as a second request.
    await vi.advanceTimersByTimeAsync(11_000);
    expect(h.service.detailCalls.filter((call) => call.resolve)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.events()).toContain("stream_refresh_start reason=retry_after_refresh_error");
    await vi.advanceTimersByTimeAsync(12_000);
    expect(h.service.detailCalls.filter((call) => call.resolve)).toHaveLength(3);
    expect(h.events().at(-1)).toBe("stream_refresh_skipped reason=unchanged_stream");
    h.engine.dispose();
  });

  it("a firing during a running refresh is ignored", async () => {
    const h = await playing();
    let answer!: () => void;
    h.service.onDetail(3, true, () => new Promise((resolve) => (answer = () => resolve(expiring(OLD, 200)))));
    await vi.advanceTimersByTimeAsync(55_000);
    expect(h.engine.state.isRefreshingStream).toBe(true);
    // Awaiting this call shows that it returns by itself and does not wait for the running
    // refresh, whose answer is still held back.
    await h.engine.refreshCurrentChannelStream(3, RefreshReason.due);
    expect(h.service.detailCalls.filter((call) => call.resolve)).toHaveLength(1);
    expect(h.events().filter((event) => event.startsWith("stream_refresh_start"))).toHaveLength(1);
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.engine.state.isRefreshingStream).toBe(false);
    h.engine.dispose();
  });

  it("a timer firing while an older refresh waits for its live detail is re-armed when that refresh ends", async () => {
    const h = await playing();
    const liveAnswerMs = 10_000;
    // Channel 3's answer arrives 10 s after its refresh starts, so channel 4's timer, due about 2
    // s after its load, falls inside that wait and cannot start a refresh of its own.
    h.service.onDetail(3, true, () => new Promise((resolve) => setTimeout(() => resolve(expiring(NEW, 300)), liveAnswerMs)));
    await vi.advanceTimersByTimeAsync(55_000);
    expect(h.engine.state.isRefreshingStream).toBe(true);
    const channel4 = (dueInS: number) =>
      detailOf(4, "Kanal 4", { stream_refresh_due_at_unix: Math.trunc(Date.now() / 1000) + dueInS }, { url: "https://cdn.test/4/a.ts", type: "native" });
    h.service.onDetail(4, false, channel4(2)).onDetail(4, true, channel4(300));
    h.players.script("https://cdn.test/4/a.ts", plays);
    await afterTime(h.engine.load({ channelId: 4 }), 100);
    // channel 4's timer fires 2 s later, while channel 3's refresh still waits
    await vi.advanceTimersByTimeAsync(liveAnswerMs);
    expect(h.events()).toContain("stream_refresh_ignored reason=channel_changed");

    await vi.advanceTimersByTimeAsync(600_000);
    // If the ignored firing were not re-armed, the count would stay 0 however long the wait. No
    // exact number is asked for: the scripted due time is absolute, and once it has passed, a
    // schedule made from it takes the 2 s floor.
    expect(h.service.detailCallsFor(4).filter((call) => call.resolve).length).toBeGreaterThan(0);
    h.engine.dispose();
  });

  it("a channel change while the detail is fetched ignores the result and keeps the new channel's schedule", async () => {
    const h = await playing();
    let answer!: () => void;
    h.service.onDetail(3, true, () => new Promise((resolve) => (answer = () => resolve(expiring(NEW, 300)))));
    h.service.onDetail(4, false, detailOf(4, "Kanal 4", { stream_refresh_due_at_unix: Math.trunc(Date.now() / 1000) + 500 }, { url: "https://cdn.test/4/a.ts", type: "native" }));
    h.players.script("https://cdn.test/4/a.ts", plays);
    await vi.advanceTimersByTimeAsync(55_000);
    await afterTime(h.engine.load({ channelId: 4 }), 100);
    answer();
    await vi.advanceTimersByTimeAsync(0);

    expect(h.events()).toContain("stream_refresh_ignored reason=channel_changed");
    expect(h.players.created.map((player) => player.url)).not.toContain(NEW);
    // The late detail is still kept in channel 3's cache, though it is neither shown nor played.
    expect(h.engine.details.cachedChannelDetail(3)?.playback.url).toBe(NEW);
    await vi.advanceTimersByTimeAsync(500_000);
    expect(h.service.detailCallsFor(4).some((call) => call.resolve)).toBe(true);
    // One request, the one fired at 55 s: the ignored result armed no new timer for channel 3.
    expect(h.service.detailCallsFor(3).filter((call) => call.resolve)).toHaveLength(1);
    h.engine.dispose();
  });

  it("a refresh failing after a channel change neither retries nor cancels the new channel's schedule", async () => {
    const h = await playing();
    let fail!: () => void;
    h.service.onDetail(3, true, () => new Promise((_resolve, reject) => (fail = () => reject(new PlainException("Kanal oynatim verisi alinamadi.")))));
    h.service.onDetail(4, false, detailOf(4, "Kanal 4", { stream_refresh_due_at_unix: Math.trunc(Date.now() / 1000) + 100 }, { url: "https://cdn.test/4/a.ts", type: "native" }));
    // The live answer carries no times, so channel 4's refresh arms nothing after it and the final
    // count of 1 is exact.
    h.service.onDetail(4, true, detailOf(4, "Kanal 4", {}, { url: "https://cdn.test/4/a.ts", type: "native" }));
    h.players.script("https://cdn.test/4/a.ts", plays);
    await vi.advanceTimersByTimeAsync(55_000);
    await afterTime(h.engine.load({ channelId: 4 }), 100);
    fail();
    // 1 s longer than the retry delay, so a retry armed for channel 3 would have fired by now.
    await vi.advanceTimersByTimeAsync(13_000);
    expect(h.events()).not.toContain("stream_refresh_start reason=retry_after_refresh_error");
    await vi.advanceTimersByTimeAsync(100_000);
    expect(h.service.detailCallsFor(4).filter((call) => call.resolve)).toHaveLength(1);
    h.engine.dispose();
  });

  it("a due time beyond the longest timer does not refresh at once", async () => {
    const h = buildHarness();
    // 30 days is 2,592,000,000 ms, above the 2,147,483,647 ms that setTimeout can hold; a longer
    // delay passed straight to it would fire almost at once.
    const dueIn30Days = detailOf(3, "Kanal 3", { stream_refresh_due_at_unix: NOW_S + 30 * 24 * 3600 }, { url: OLD, type: "native" });
    h.service.onDetail(3, false, dueIn30Days).onDetail(3, true, dueIn30Days);
    h.players.script(OLD, plays);
    await afterTime(h.engine.load({ channelId: 3 }), 60_000);
    expect(h.service.detailCalls.filter((call) => call.resolve)).toEqual([]);
    h.engine.dispose();
  });

  it("schedules nothing for a payload without times and cancels an earlier schedule", async () => {
    const h = await playing();
    h.service.onDetail(4, false, detailOf(4, "Kanal 4", {}, { url: "https://cdn.test/4/a.ts", type: "native" }));
    h.players.script("https://cdn.test/4/a.ts", plays);
    await afterTime(h.engine.load({ channelId: 4 }), 100);
    // Well past the 55 s at which channel 3's refresh was due, so a timer that survived the load
    // of channel 4 would show as a live request.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.service.detailCalls.filter((call) => call.resolve)).toEqual([]);
    h.engine.dispose();
  });
});
