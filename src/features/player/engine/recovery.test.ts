/*
 * Exercises the recovery stages, mostly through a whole engine whose detail service and players
 * follow scripts, and once by calling playWithRecovery with a hand-made context. An engine case
 * scripts which URLs fail or play, starts a load, advances fake time, then compares the stage
 * lines of the log, the URLs that got a player and the engine state. A later stage is reached by
 * failing the earlier ones. The last two cases start a second load to make the first stale at a
 * chosen moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../../core/json/typedJson";
import { afterTime, buildHarness, type EngineHarness } from "../../../../testkit/engine/engineHarness";
import { failsWith, plays } from "../../../../testkit/engine/scriptedPlayers";
import { deferred, detailOf } from "../../../../testkit/engine/scriptedPlayerService";
import type { TvHlsVariant } from "../data/tvPlayerRecords";
import { systemClock } from "./engineClock";
import { NO_SOURCE_MESSAGE, PlaybackFailure } from "./playbackFailure";
import { PlaybackLoadTrace } from "./playbackLoadTrace";
import { playWithRecovery, type RecoveryContext } from "./recovery";

const PRIMARY = "https://cdn.test/7/primary.ts";
const BACKUP = "https://cdn.test/7/backup.ts";
const RELAY = "https://relay.test/7/index.ts";
/**
 * The flag has to be the boolean true: hasRelayedWebPlaybackCandidate compares with ===, so the
 * text "true" would not turn on the rescue-first order.
 */
const relayedCandidate = { url: RELAY, label: "Relay akisi", relayed: true };

/** Stage lines only: which stages ran, with their counts. */
function stages(h: EngineHarness): string[] {
  // The stage name must be followed by a space or the end of the line. That keeps
  // "native_sources_resolved count=1" and drops "native_sources_resolved_failed error=...", the
  // line a failed stage adds.
  return h.events().filter((event) => /_sources_resolved( |$)|^native_live_resolve_start|^native_source_missing/.test(event));
}

/**
 * Scripts both answers for channel 7: false is the plain detail, true the live resolution. Without
 * the live argument both name the same URLs, so a live resolution brings nothing untried.
 */
function channel7(h: EngineHarness, name: string, playback: JsonObject, player: JsonObject, live?: JsonObject): void {
  h.service.onDetail(7, false, detailOf(7, name, playback, { type: "native", ...player }));
  h.service.onDetail(7, true, detailOf(7, name, playback, { type: "native", ...(live ?? player) }));
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("stage order", () => {
  // Each row has one primary, one backup and one relayed candidate, so a count of 1 per stage
  // shows that the direct and relay lists split them without overlap. Headers or cookies alone are
  // enough to turn the order round.
  it.each([
    [
      "prefer-direct without request state: direct recovery before the relayed rescue",
      {},
      ["native_sources_resolved count=1", "native_recovery_sources_resolved count=1", "native_relay_rescue_sources_resolved count=1"],
    ],
    [
      "prefer-direct with headers and a relayed candidate: the relayed rescue first",
      { headers: { Referer: "https://site.test/" } },
      ["native_sources_resolved count=1", "native_relay_rescue_sources_resolved count=1", "native_recovery_sources_resolved count=1"],
    ],
    [
      "prefer-direct with only cookies: the relayed rescue first",
      { cookies: { session: "abc" } },
      ["native_sources_resolved count=1", "native_relay_rescue_sources_resolved count=1", "native_recovery_sources_resolved count=1"],
    ],
  ])("%s", async (_name, requestState, expected) => {
    const h = buildHarness();
    channel7(h, "Kanal 7", { backup_url: BACKUP, ...requestState }, { url: PRIMARY, web_payload: { candidates: [relayedCandidate] } });
    h.players.script(PRIMARY, failsWith("HTTP 404")).script(BACKUP, failsWith("HTTP 404")).script(RELAY, failsWith("HTTP 404"));
    // native_live_resolve_start is absent from the expected lines although every candidate fails:
    // a load with resolve set ends on the last error instead of going on to a live resolution.
    await afterTime(h.engine.load({ channelId: 7, resolve: true }), 2000);
    expect(stages(h)).toEqual(expected);
    expect(h.engine.state.errorMessage).toBe("HTTP 404");
  });

  it("a relay-only channel with a non-relayed payload plays relayed candidates only", async () => {
    const h = buildHarness();
    const relay2 = "https://relay.test/7/second.ts";
    // The same kind of payload under the name "Kanal 7" gets direct recovery in the table above.
    // Here the name selects the relay-only regime, and the primary and backup URLs are there to be
    // passed over.
    channel7(h, "ATV", { backup_url: BACKUP }, {
      url: PRIMARY,
      web_payload: { candidates: [relayedCandidate, { url: relay2, label: "Relay akisi 2", relayed: true }, { url: "https://cdn.test/7/web.ts" }] },
    });
    h.players.script(RELAY, failsWith("HTTP 404")).script(relay2, plays);
    await afterTime(h.engine.load({ channelId: 7, resolve: true }), 2000);
    expect(stages(h)).toEqual(["native_sources_resolved count=1", "native_relay_recovery_sources_resolved count=1"]);
    // In this regime buildRecoveryLists claims whatever selectSources returns without looking at
    // relayed itself, so leaving out the direct URLs is up to the selection.
    expect(new Set(h.players.created.map((player) => player.url))).toEqual(new Set([RELAY, relay2]));
    expect(h.engine.state.activeSourceLabel).toBe("Relay akisi 2");
    h.engine.dispose();
  });

  it("a detail without any candidate fails at once", async () => {
    const h = buildHarness();
    channel7(h, "Kanal 7", {}, {});
    await afterTime(h.engine.load({ channelId: 7 }), 100);
    expect(stages(h)).toEqual(["native_source_missing"]);
    expect(h.engine.state.errorMessage).toBe("Native oynatim icin uygun yayin URL bulunamadi.");
    expect(h.players.created).toEqual([]);
  });
});

describe("playWithRecovery through its context alone", () => {
  it("fails a detail without any candidate with a noSource failure, before any stage or live resolution", async () => {
    const calls: string[] = [];
    // Every callback that would act writes into the one calls list, and live resolution is
    // allowed, so a single entry at the end proves that nothing else ran. The replace strips the
    // trace's prefix up to "ms ".
    const context: RecoveryContext = {
      trace: new PlaybackLoadTrace(1, 7, systemClock, (line) => calls.push(line.replace(/^.*ms /, ""))),
      allowLiveResolve: true,
      isCurrent: () => true,
      selectSources: async () => [],
      stageStarted: (stage) => void calls.push(`stage ${stage}`),
      playSources: async () => void calls.push("play"),
      resolveLive: async () => {
        calls.push("live");
        return detailOf(7, "Kanal 7");
      },
      adoptDetail: () => void calls.push("adopt"),
    };
    const failure = await playWithRecovery(detailOf(7, "Kanal 7"), context).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlaybackFailure);
    expect(failure).toMatchObject({ kind: "noSource", message: NO_SOURCE_MESSAGE, sourceLabel: undefined });
    expect(calls).toEqual(["native_source_missing"]);
  });
});

describe("tried URLs and the live resolution", () => {
  it("never offers a URL twice, not even as a variant of another candidate", async () => {
    const master = "https://cdn.test/7/master.m3u8";
    const variant = "https://cdn.test/7/v480.m3u8";
    const h = buildHarness();
    channel7(h, "Kanal 7", { backup_url: master }, { url: PRIMARY });
    // The backup playlist names the primary URL again. The first stage already claimed it in
    // triedUrls, so the direct list keeps two of three candidates, the 480p variant and the
    // master: count=2.
    h.service.onVariants(master, [{ url: PRIMARY, labelSuffix: "720p" }, { url: variant, labelSuffix: "480p" }]);
    h.players.script(PRIMARY, failsWith("HTTP 404")).script(variant, failsWith("HTTP 404")).script(master, failsWith("HTTP 404"));
    await afterTime(h.engine.load({ channelId: 7 }), 3000);

    const urls = h.players.created.filter((player) => player.hwAcc === "auto").map((player) => player.url);
    expect(urls).toEqual([PRIMARY, variant, master]);
    // the live resolution returned the same URLs: nothing new to try
    expect(stages(h)).toEqual(["native_sources_resolved count=1", "native_recovery_sources_resolved count=2", "native_live_resolve_start"]);
    expect(h.engine.state.errorMessage).toBe("HTTP 404");
  });

  it("plays the changed URLs of the live resolution, which replaces the detail and re-arms the refresh", async () => {
    const fresh = "https://cdn.test/7/fresh.ts";
    const h = buildHarness();
    // Unix seconds. The refresh falls 45 s before expiry, about 555 s after the start and far
    // outside the 2 s this case runs, so neither scheduling line can come from a refresh that
    // fired.
    const expiresAt = Math.trunc(Date.now() / 1000) + 600;
    channel7(h, "Kanal 7", { stream_expires_at_unix: expiresAt }, { url: PRIMARY }, { url: fresh });
    h.players.script(PRIMARY, failsWith("HTTP 403")).script(fresh, plays);
    await afterTime(h.engine.load({ channelId: 7 }), 2000);

    expect(stages(h)).toEqual(["native_sources_resolved count=1", "native_live_resolve_start", "native_live_recovery_sources_resolved count=1"]);
    expect(h.engine.state.currentDetail?.playback.url).toBe(fresh);
    expect(h.engine.state.errorMessage).toBeUndefined();
    expect(h.log.filter((line) => line.startsWith("[TV Player][refresh][channel:7] scheduled in"))).toHaveLength(2);
    h.engine.dispose();
  });

  it("a channel change during a stage stops the old call: no further stage, no live resolution", async () => {
    const h = buildHarness();
    channel7(h, "Kanal 7", { backup_url: BACKUP }, { url: PRIMARY });
    h.service.onDetail(8, false, detailOf(8, "Kanal 8", {}, { url: "https://cdn.test/8/primary.ts", type: "native" }));
    h.players.script(PRIMARY, failsWith("HTTP 404")).script("https://cdn.test/8/primary.ts", plays);
    const first = h.engine.load({ channelId: 7 });
    await vi.advanceTimersByTimeAsync(150);
    expect(stages(h)).toContain("native_recovery_sources_resolved count=1");
    await afterTime(h.engine.load({ channelId: 8 }), 1000);
    await first;

    const oldLines = h.log.filter((line) => line.startsWith("[TV Player][request:1]"));
    expect(oldLines.some((line) => line.includes("native_relay") || line.includes("native_live"))).toBe(false);
    // tryStage rethrows a superseded stage, and isCurrent is checked again after the last stage,
    // so the old call cannot reach resolveLive.
    expect(h.service.detailCallsFor(7).map((call) => call.resolve)).toEqual([false]);
    expect(h.engine.state).toMatchObject({ currentChannelId: 8, errorMessage: undefined });
    expect(h.service.reports.filter((report) => report.kind === "issue").map((report) => report.channelId)).toEqual([7]);
    h.engine.dispose();
  });

  it("a load gone stale while its recovery lists are built touches nothing", async () => {
    const master = "https://cdn.test/7/master.m3u8";
    const other = "https://cdn.test/8/primary.ts";
    // Held open so that the first load stops inside buildRecoveryLists, waiting for the playlist,
    // while channel 8 takes over.
    const playlist = deferred<TvHlsVariant[]>();
    const h = buildHarness();
    channel7(h, "Kanal 7", { backup_url: master }, { url: PRIMARY });
    h.service.onVariants(master, () => playlist.promise);
    h.service.onDetail(8, false, detailOf(8, "Kanal 8", {}, { url: other, type: "native" }));
    h.players.script(PRIMARY, failsWith("HTTP 404")).script(other, plays);
    const stale = h.engine.load({ channelId: 7 });
    await vi.advanceTimersByTimeAsync(200);
    expect(h.service.variantCalls).toEqual([master]);
    await afterTime(h.engine.load({ channelId: 8 }), 200);
    const shown = h.engine.state;

    // The late playlist brings URLs not yet tried, so an empty list is not what stops the old
    // load. playStage checks isCurrent before its trace line, the stage callback and the players.
    playlist.resolve([{ url: "https://cdn.test/7/v480.m3u8", labelSuffix: "480p" }]);
    await afterTime(stale, 200);
    // Identity, not equality: a stale load that wrote the same values into a new state object
    // would fail here too.
    expect(h.engine.state).toBe(shown);
    expect(h.players.created.map((player) => player.url)).not.toContain(master);
    expect(h.log.filter((line) => line.startsWith("[TV Player][request:1]")).at(-1)).toMatch(/load_failed error=Playback request superseded\.$/);
    h.engine.dispose();
  });
});

