/*
 * Drives the watchdog through breaks, reconnect rounds, newer requests, stream refreshes and
 * origin probes, all on fake time. The engine() helper plays the watchdog's owner: it hands out
 * request numbers, answers a due round by starting a scripted load, and records each event with
 * its time. A test first calls pictureShown to arm the watchdog, feeds player values, advances the
 * clock, then compares the recorded events. The current request number is the shared state that
 * decides whether a callback still counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ContinuityInput } from "./breakDetection";
import type { ContinuityEvent } from "./continuityEvents";
import { CONTINUITY_TIMING, ContinuityWatchdog } from "./continuityWatchdog";
import { RECONNECT_BACKOFF } from "./reconnectBackoff";
import { PLAYER_PROCESS_LOST_DESCRIPTION } from "../../../core/platform/bridgeContract";

/**
 * The baseline value; the others spread it and change what makes them bad, so a field added to the
 * input needs setting here first.
 */
const PLAYING: ContinuityInput = { isInitialized: true, isPlaying: true, isBuffering: false, playingState: "playing", errorDescription: "", stalled: false };
const BUFFERING: ContinuityInput = { ...PLAYING, isBuffering: true };
/**
 * It is buffering as well as stalled, so a "stalled" break with no waiting shows that the
 * immediate reason comes before the buffering timer.
 */
const STALLED: ContinuityInput = { ...PLAYING, isPlaying: false, isBuffering: true, playingState: "stalled", stalled: true };
/**
 * The end of the stream arrives here as an error state with a description, so the expected reason
 * is "error", not "ended".
 */
const ENDED_BY_HOST: ContinuityInput = { ...PLAYING, isPlaying: false, playingState: "error", errorDescription: "Canli yayin akisi sona erdi." };
/** how long a round's load takes before it plays or fails */
const LOAD_MS = 500;

/**
 * A load that "hangs" reports neither a picture nor a failure, which keeps its round in flight
 * until something else ends it.
 */
type Outcome = "fails" | "plays" | "hangs";

/** A watchdog driven like the engine would: request numbers, and a load per due round that plays or fails as scripted. */
function engine(outcomes: Outcome[] = [], probeOrigin?: () => Promise<boolean>) {
  // Event times are relative to this moment. The fake timers must be installed before engine()
  // runs, because Date and setTimeout have to advance together.
  const startedAt = Date.now();
  let current = 1;
  const seen: { atMs: number; event: ContinuityEvent }[] = [];
  const watchdog: ContinuityWatchdog = new ContinuityWatchdog({
    clock: { monotonicMs: () => Date.now() },
    timers: {
      start: (delayMs, onFire) => {
        const handle = setTimeout(onFire, delayMs);
        return { cancel: () => clearTimeout(handle) };
      },
    },
    // Only the newest number counts as current, so raising the counter is enough to make an older
    // load stale.
    isCurrent: (requestId) => requestId === current,
    probeOrigin,
    // The middle of the jitter range keeps the waits equal to the schedule's steps, so tests can
    // compare exact milliseconds.
    random: () => 0.5,
    onEvent: (event) => {
      seen.push({ atMs: Date.now() - startedAt, event });
      if (event.kind !== "retryDue") return;
      // The number is raised and roundStarted called inside the event callback, so the watchdog
      // already follows the new request before the load's result can arrive.
      const requestId = (current += 1);
      watchdog.roundStarted(requestId);
      // Outcomes are consumed from the front, one per due round. Once the script is empty the
      // remaining rounds fail, so engine() without arguments describes a channel that does not
      // come back through a round.
      const outcome = outcomes.shift() ?? "fails";
      if (outcome === "hangs") return;
      setTimeout(() => (outcome === "plays" ? watchdog.pictureShown(requestId) : watchdog.roundFailed(requestId)), LOAD_MS);
    },
  });
  return {
    watchdog,
    // A getter, because the counter moves with each round and each newer request; a copied value
    // would stay at 1.
    get current() {
      return current;
    },
    /** a newer request of the screen (a zap, a retry press) */
    supersede: () => (current += 1),
    /** the installed player's value */
    feed: (input: ContinuityInput) => watchdog.observe(input),
    kinds: () => seen.map(({ event }) => event.kind),
    events: () => seen,
    of: <K extends ContinuityEvent["kind"]>(kind: K) =>
      seen.filter((entry) => entry.event.kind === kind) as { atMs: number; event: Extract<ContinuityEvent, { kind: K }> }[],
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("seeing a break after the first picture", () => {
  // Rows without a reason expect no break. A waitMs of 0 leaves just the 1 ms that follows each
  // input, so those breaks must show without a buffering delay.
  it.each<{ name: string; inputs: ContinuityInput[]; waitMs: number; reason?: string; description?: string }>([
    { name: "an error", inputs: [{ ...PLAYING, isPlaying: false, playingState: "error", errorDescription: "HTTP 404" }], waitMs: 0, reason: "error", description: "HTTP 404" },
    { name: "the host's end of stream", inputs: [ENDED_BY_HOST], waitMs: 0, reason: "error", description: "Canli yayin akisi sona erdi." },
    { name: "the end state", inputs: [{ ...PLAYING, isPlaying: false, playingState: "ended" }], waitMs: 0, reason: "ended", description: "" },
    { name: "the host's stalled flag", inputs: [STALLED], waitMs: 0, reason: "stalled", description: "" },
    { name: "a dead player process", inputs: [{ ...PLAYING, processDied: true }], waitMs: 0, reason: "error", description: "" },
    { name: "buffering for 4 s", inputs: [BUFFERING], waitMs: CONTINUITY_TIMING.bufferingBreakMs, reason: "buffering", description: "" },
    { name: "buffering that ends before 4 s", inputs: [BUFFERING, PLAYING], waitMs: CONTINUITY_TIMING.bufferingBreakMs * 2 },
    { name: "buffering phases shorter than 4 s each", inputs: [BUFFERING, PLAYING, BUFFERING], waitMs: CONTINUITY_TIMING.bufferingBreakMs - 10 },
    { name: "a stall flag that is off", inputs: [{ ...PLAYING, stalled: false }, PLAYING], waitMs: 10_000 },
  ])("$name", async ({ inputs, waitMs, reason, description }) => {
    const tv = engine();
    tv.watchdog.pictureShown(tv.current);
    for (const input of inputs) {
      tv.feed(input);
      await vi.advanceTimersByTimeAsync(1);
    }
    await vi.advanceTimersByTimeAsync(waitMs);
    const breaks = tv.of("break");
    if (reason === undefined) {
      expect(breaks).toEqual([]);
      return;
    }
    // Comparing the whole list also checks that there is exactly one break and that it announces
    // round 1.
    expect(breaks.map(({ event }) => [event.brk.reason, event.brk.description, event.round])).toEqual([[reason, description, 1]]);
  });

  it("is not armed before a load's first picture, nor by a stale load's", async () => {
    const tv = engine();
    tv.feed(STALLED);
    // The number before the current one stands for a late load; its picture must not arm the
    // watchdog, so the second stall goes unreported too.
    tv.watchdog.pictureShown(tv.current - 1);
    tv.feed(STALLED);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(tv.kinds()).toEqual([]);
  });

  it("reports one break however many bad values follow", async () => {
    // A hanging round keeps the list short: with failing loads, round 2 would be due at 3500 ms,
    // inside the 5000 ms watched here.
    const tv = engine(["hangs"]);
    tv.watchdog.pictureShown(tv.current);
    tv.feed(STALLED);
    tv.feed(ENDED_BY_HOST);
    tv.feed(STALLED);
    await vi.advanceTimersByTimeAsync(5000);
    expect(tv.kinds()).toEqual(["break", "retryDue"]);
  });
});

describe("reconnect rounds", () => {
  it("back off 1, 2, 4, 8, 16 s and then every 30 s while every round fails", async () => {
    const tv = engine();
    tv.watchdog.pictureShown(tv.current);
    tv.feed(STALLED);
    // With 500 ms per failing load, rounds fall due at 1, 3.5, 8, 16.5, 33, 63.5, 94 and 124.5 s,
    // so 140 s covers the five steps and repeats of the steady interval.
    await vi.advanceTimersByTimeAsync(140_000);
    const rounds = tv.of("retryDue").map(({ event }) => [event.round, event.delayMs]);
    const { stepsMs, thenEveryMs } = RECONNECT_BACKOFF;
    expect(rounds.slice(0, 7)).toEqual([...stepsMs, thenEveryMs, thenEveryMs].map((delayMs, index) => [index + 1, delayMs]));
    // each wait starts when the previous round's load has failed
    const times = tv.of("retryDue").map(({ atMs }) => atMs);
    // Round 1 is due at 1000 ms and round 2 at 3500; taking off the 500 ms load leaves the 2000 ms
    // step.
    expect(times.slice(1).map((at, index) => at - times[index] - LOAD_MS)).toEqual(rounds.slice(1).map(([, delay]) => delay));
  });

  it("restore the picture with the round that brought it back, and the time since the break", async () => {
    const tv = engine(["fails", "plays"]);
    tv.watchdog.pictureShown(tv.current);
    tv.feed(STALLED);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(tv.kinds()).toEqual(["break", "retryDue", "retryDue", "restored"]);
    const [restored] = tv.of("restored");
    // The time runs from the break, not from the last round: 1000 + 500 + 2000 + 500 gives 4000
    // ms.
    expect(restored.event).toMatchObject({ round: 2, afterMs: 1000 + LOAD_MS + 2000 + LOAD_MS, brk: { reason: "stalled" } });
    expect(tv.watchdog.state).toBe("watching");
  });

  it("end when the old player's picture moves again before the first round", async () => {
    const tv = engine();
    tv.watchdog.pictureShown(tv.current);
    tv.feed(STALLED);
    await vi.advanceTimersByTimeAsync(400);
    // At 400 ms the first round, due at 1000, has not started. The moving picture must cancel it,
    // and round 0 says that no reconnect was needed.
    tv.feed(PLAYING);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(tv.kinds()).toEqual(["break", "restored"]);
    expect(tv.of("restored")[0].event).toMatchObject({ round: 0, afterMs: 400 });
  });

  it("show the error card after 60 s without a picture and go on behind it", async () => {
    const tv = engine([]);
    tv.watchdog.pictureShown(tv.current);
    tv.feed({ ...PLAYING, processDied: true, errorDescription: "Oynatici yanit vermedi ve yeniden baslatildi." });
    await vi.advanceTimersByTimeAsync(CONTINUITY_TIMING.errorCardAfterMs - 1);
    expect(tv.kinds()).not.toContain("giveUpVisible");
    await vi.advanceTimersByTimeAsync(1);
    const [card] = tv.of("giveUpVisible");
    // Round 5 fell due at 33 s and round 6 is not due until 63.5 s, so the card at 60 s carries
    // the round last started.
    expect(card.event.round).toBe(5);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(tv.of("giveUpVisible")).toHaveLength(1);
    // The card is shown once but does not stop the rounds: 180 s after the break, nine have fallen
    // due.
    expect(tv.of("retryDue").length).toBeGreaterThan(6);
  });

  it("keep backing off for a stream that breaks again right after each reconnect, and start over once it held", async () => {
    const tv = engine(["plays", "plays", "plays"]);
    const breakAgain = async () => {
      tv.feed(STALLED);
      await vi.advanceTimersByTimeAsync(20_000);
    };
    tv.watchdog.pictureShown(tv.current);
    await breakAgain();
    await breakAgain();
    // The first reconnect plays at 1.5 s and holds for 18.5 s before the next break. That is too
    // short to count as stable, so the second break continues with round 2.
    expect(tv.of("retryDue").map(({ event }) => [event.round, event.delayMs])).toEqual([
      [1, 1000],
      [2, 2000],
    ]);
    expect(tv.of("break").map(({ event }) => event.round)).toEqual([1, 2]);
    // This comes on top of the 17.5 s the second reconnect has already held, which puts the
    // picture past the stable limit and resets the count to round 1.
    await vi.advanceTimersByTimeAsync(CONTINUITY_TIMING.stableAfterMs);
    await breakAgain();
    expect(tv.of("retryDue").at(-1)?.event).toMatchObject({ round: 1, delayMs: 1000 });
  });
});

describe("newer requests", () => {
  it("stop the watchdog: no round after a zap, and the zap's picture starts afresh", async () => {
    const tv = engine(["fails", "fails", "plays"]);
    tv.watchdog.pictureShown(tv.current);
    tv.feed(STALLED);
    // Both scripted failures are over at 4000 ms and round 3 is waiting, so the newer request
    // arrives while a back-off timer is pending.
    await vi.advanceTimersByTimeAsync(1000 + LOAD_MS + 2000 + LOAD_MS);
    expect(tv.of("retryDue")).toHaveLength(2);
    tv.supersede();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(tv.kinds()).toEqual(["break", "retryDue", "retryDue"]);
    expect(tv.watchdog.state).toBe("idle");

    // Showing the new request's picture arms the idle watchdog again. The next break starts at
    // round 1 instead of going on from the abandoned rounds.
    tv.watchdog.pictureShown(tv.current);
    tv.feed(STALLED);
    await vi.advanceTimersByTimeAsync(1000);
    expect(tv.of("retryDue").at(-1)?.event).toMatchObject({ round: 1 });
  });

  it("ignore a round's failure that came after a newer request", async () => {
    const tv = engine(["hangs"]);
    tv.watchdog.pictureShown(tv.current);
    tv.feed(STALLED);
    await vi.advanceTimersByTimeAsync(1000);
    const round = tv.current;
    tv.supersede();
    // The failure belongs to a request that is no longer current, so it must not schedule round 2.
    tv.watchdog.roundFailed(round);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(tv.kinds()).toEqual(["break", "retryDue"]);
  });

  it("end everything at dispose", async () => {
    const tv = engine();
    tv.watchdog.pictureShown(tv.current);
    tv.feed(STALLED);
    tv.watchdog.dispose();
    // A second dispose must be harmless, and a picture shown afterwards must not arm the watchdog
    // again.
    tv.watchdog.dispose();
    tv.watchdog.pictureShown(tv.current);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(tv.kinds()).toEqual(["break"]);
    expect(tv.watchdog.state).toBe("disposed");
    // Pending timers are counted too, since a leftover one would not show in the recorded events.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("a stream refresh", () => {
  it("holds a due round until it ends, and the round runs then", async () => {
    const tv = engine(["plays"]);
    tv.watchdog.pictureShown(tv.current);
    const from = tv.current;
    const refresh = tv.supersede();
    // The refresh has its own request number. Passing both lets the watchdog move from the old
    // request to the new one instead of treating the refresh as a zap.
    tv.watchdog.refreshStarted(from, refresh);
    tv.feed(STALLED);
    await vi.advanceTimersByTimeAsync(5000);
    expect(tv.kinds()).toEqual(["break"]);
    tv.watchdog.refreshEnded(refresh);
    // Advancing by just the load time leaves no room for another back-off: the round held since
    // 1000 ms has to start as soon as the refresh ends.
    await vi.advanceTimersByTimeAsync(LOAD_MS);
    expect(tv.kinds()).toEqual(["break", "retryDue", "restored"]);
  });

  it("that replays the stream brings the picture back itself", async () => {
    const tv = engine();
    tv.watchdog.pictureShown(tv.current);
    tv.feed(STALLED);
    await vi.advanceTimersByTimeAsync(1000 + LOAD_MS);
    const from = tv.current;
    const refresh = tv.supersede();
    tv.watchdog.refreshStarted(from, refresh);
    // Round 1 failed at 1500 ms, so round 2 would be due at 3500; these 3000 ms pass that point
    // while the refresh holds it back.
    await vi.advanceTimersByTimeAsync(3000);
    // The picture is reported before the refresh ends. In the reverse order the held round would
    // start first, and the restore would no longer be the refresh's own with round 0.
    tv.watchdog.pictureShown(refresh);
    tv.watchdog.refreshEnded(refresh);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(tv.kinds()).toEqual(["break", "retryDue", "restored"]);
    expect(tv.of("restored")[0].event.round).toBe(0);
  });

  it("over a request the watchdog does not follow changes nothing", async () => {
    const tv = engine();
    tv.watchdog.pictureShown(tv.current);
    tv.supersede();
    const refresh = tv.supersede();
    // The watchdog still follows request 1, while this refresh replaces request 2, so it must not
    // adopt request 3; the stall that follows belongs to nothing it watches.
    tv.watchdog.refreshStarted(refresh - 1, refresh);
    tv.feed(STALLED);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(tv.kinds()).toEqual([]);
  });
});

describe("probing the origin during a break", () => {
  it("an origin that answers again brings the next round forward at once, over a round stuck on it", async () => {
    let answers = false;
    const probes: number[] = [];
    // The probe reads the variable on each call, so setting it later changes what the next probe
    // hears.
    const tv = engine(["hangs", "plays"], async () => {
      probes.push(Date.now());
      return answers;
    });
    tv.watchdog.pictureShown(tv.current);
    tv.feed(STALLED);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(tv.kinds()).toEqual(["break", "retryDue"]);
    // one probe a second, one at a time
    expect(probes.length).toBeGreaterThanOrEqual(18);

    // Round 1 has hung since 1000 ms and would not report on its own. The change from silent to
    // answering starts round 2 over it.
    answers = true;
    await vi.advanceTimersByTimeAsync(CONTINUITY_TIMING.probeEveryMs + LOAD_MS);
    const rounds = tv.of("retryDue").map(({ event }) => [event.round, event.delayMs]);
    expect(rounds).toEqual([
      [1, RECONNECT_BACKOFF.stepsMs[0]],
      [2, expect.any(Number)],
    ]);
    // The reported delay is the time really waited, far above the 2000 ms step of round 2.
    expect(rounds[1][1]).toBeGreaterThan(19_000);
    expect(tv.kinds().at(-1)).toBe("restored");
    const probesAtRestore = probes.length;
    // Probing belongs to the break: ten more seconds after the restore must add no probe.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(probes).toHaveLength(probesAtRestore);
  });

  it("a dead player process right after a reconnect gets its round once the probe hears the origin; a second death in a row keeps to the back-off", async () => {
    const processDied: ContinuityInput = { ...ENDED_BY_HOST, errorDescription: PLAYER_PROCESS_LOST_DESCRIPTION, processDied: true };
    const tv = engine(["plays", "plays", "plays"], async () => true);
    tv.watchdog.pictureShown(tv.current);
    tv.feed(STALLED);
    await vi.advanceTimersByTimeAsync(5000);
    for (let death = 0; death < 2; death += 1) {
      // The moving picture comes first, so the death counts as a new break after the reconnect and
      // not as part of the previous one.
      tv.feed(PLAYING);
      tv.feed(processDied);
      await vi.advanceTimersByTimeAsync(10_000);
    }
    expect(tv.kinds()).toEqual(["break", "retryDue", "restored", "break", "retryDue", "restored", "break", "retryDue", "restored"]);
    const delays = tv.of("retryDue").map(({ event }) => event.delayMs);
    expect(delays[1]).toBeLessThanOrEqual(CONTINUITY_TIMING.probeEveryMs * 1.5);
    // The ten seconds between the deaths are too short to reset the count, so the second death is
    // round 3 and waits its full 4000 ms step, although the origin answers.
    expect(delays[2]).toBe(RECONNECT_BACKOFF.stepsMs[2]);
  });

  it("a picture back while the origin was heard silent leaves the next break waiting for the origin, not the back-off", async () => {
    let answers = false;
    const tv = engine(["plays", "plays"], async () => answers);
    tv.watchdog.pictureShown(tv.current);
    tv.feed(STALLED);
    // Round 1 is due at 1000 ms and plays at 1500, while the probes during the break heard no
    // answer.
    await vi.advanceTimersByTimeAsync(2500);
    expect(tv.kinds()).toEqual(["break", "retryDue", "restored"]);
    // the picture of a segment cut short, standing still again; then the origin serves
    tv.feed(PLAYING);
    tv.feed(STALLED);
    answers = true;
    await vi.advanceTimersByTimeAsync(CONTINUITY_TIMING.probeEveryMs * 1.5);
    const [, second] = tv.of("retryDue").map(({ event }) => event.delayMs);
    // Round 2 would wait 2000 ms by the schedule, so a shorter delay shows that the origin's
    // answer started it.
    expect(second).toBeLessThan(RECONNECT_BACKOFF.stepsMs[1]);
  });

  it("an origin that answers all along leaves the back-off as it is", async () => {
    const tv = engine([], async () => true);
    tv.watchdog.pictureShown(tv.current);
    tv.feed(STALLED);
    await vi.advanceTimersByTimeAsync(40_000);
    // An origin that was not heard silent gives no reason to hurry. Round 5 is due at 33 s and
    // round 6 at 63.5, so 40 s holds exactly the listed steps.
    expect(tv.of("retryDue").map(({ event }) => event.delayMs)).toEqual(RECONNECT_BACKOFF.stepsMs);
  });
});
