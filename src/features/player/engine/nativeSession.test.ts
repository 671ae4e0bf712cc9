/*
 * Drives whole loads through an engine harness whose players and channel details are scripted,
 * with fake timers standing in for real waiting. A test scripts what the player at an address
 * does, starts a load, moves time forward, then compares the attempts made, the trace, the reports
 * and the engine state. The cases cover the order of the hardware settings, the typed failures,
 * and the release of controllers when one load replaces another. The option list and the header
 * lookup are checked directly, without an engine.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TvCatalogScope } from "../data/tvPlayerRecords";
import { headerValue, nativePlayerOptions } from "./nativePlayerOptions";
import { afterTime, buildHarness, TEST_DEVICE_UUID, type EngineHarness } from "../../../../testkit/engine/engineHarness";
import { failsWith, hangs, plays } from "../../../../testkit/engine/scriptedPlayers";
import { BridgeCallFailed } from "../../../core/platform/bridgeClient";
import type { PlaybackFailure } from "./playbackFailure";
import { detailOf } from "../../../../testkit/engine/scriptedPlayerService";

const PRIMARY = "https://cdn.test/1/primary.ts";
const RELAYED = "https://relay.test/1/index.ts";

/**
 * The same detail answers both values of the flag, so a load with or without resolve finds the
 * same candidate. The player fields are spread after type, so a caller can override "native".
 */
function harnessFor(player: Record<string, unknown>, args: Parameters<typeof buildHarness>[0] = {}): EngineHarness {
  const h = buildHarness(args);
  const detail = detailOf(1, "Kanal 1", {}, { type: "native", ...player });
  h.service.onDetail(1, false, detail).onDetail(1, true, detail);
  return h;
}

/**
 * One such line is traced per failed hardware setting, after its controller was released, so the
 * length of this list tells how many settings are finished.
 */
const attemptFailures = (h: EngineHarness) => h.events().filter((event) => event.startsWith("native_attempt_failed"));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("one candidate under three hardware settings", () => {
  it("plays at once under auto: one attempt, one readiness report with the meta in order", async () => {
    const h = harnessFor({ url: PRIMARY });
    h.players.script(PRIMARY, plays);
    await afterTime(h.engine.load(), 100);

    // The sources loop and the settings loop both return on the first success, so no "decoding" or
    // "disabled" controller is ever created.
    expect(h.players.attempts()).toEqual([`${PRIMARY}#auto`]);
    expect(h.service.reports).toHaveLength(1);
    const [report] = h.service.reports;
    expect(report.kind).toBe("ready");
    expect(report.message).toBe("Kayitli akis: Oynatma basladi.");
    // Comparing the key list pins the order of the fields, which toMatchObject below does not look
    // at. It is also the only check on the two elapsed fields, whose values are left open.
    expect(Object.keys(report.meta)).toEqual([
      "player_type",
      "playback_engine",
      "resolved_player_type",
      "relayed",
      "stream_url",
      "stream_type",
      "source_label",
      "source_role",
      "startup_elapsed_ms",
      "source_elapsed_ms",
      "hw_acc",
    ]);
    expect(report.meta).toMatchObject({
      player_type: "native",
      playback_engine: "vlc",
      resolved_player_type: "native",
      relayed: false,
      stream_url: PRIMARY,
      stream_type: "native",
      source_label: "Kayitli akis",
      source_role: "primary",
      hw_acc: "auto",
    });
    h.engine.dispose();
  });

  // The relayed flag, not the address, selects the time-out: three settings take 45,000 ms for the
  // direct row and 90,000 ms for the relayed one.
  it.each([
    ["direct", { url: PRIMARY, relayed: false }, PRIMARY, 15_000],
    ["relayed", { url: RELAYED, relayed: true }, RELAYED, 30_000],
  ])("a %s candidate that never plays times out under each setting", async (_kind, player, streamUrl, perAttemptMs) => {
    const h = harnessFor(player, { deviceUuid: null });
    h.players.script(streamUrl, hangs);
    const load = h.engine.load({ resolve: true });

    // Stops one second before the third time-out. For the direct row that is 44,000 ms: the
    // attempts begun at about 0 and 15,000 have expired, the one begun at about 30,000 is still
    // waiting.
    await vi.advanceTimersByTimeAsync(3 * perAttemptMs - 1000);
    expect(attemptFailures(h)).toHaveLength(2);
    // A failed setting is only traced; playbackFailed is emitted once the whole candidate list is
    // used up, so no error may show yet.
    expect(h.engine.state.errorMessage).toBeUndefined();

    await afterTime(load, 2000);
    expect(h.players.attempts()).toEqual(["auto", "decoding", "disabled"].map((hw) => `${streamUrl}#${hw}`));
    // The trace holds the text form of the failure, with its "Exception: " prefix, while the state
    // checked below holds the bare message.
    expect(attemptFailures(h)).toEqual(
      ["auto", "decoding", "disabled"].map(
        (hw) => `native_attempt_failed label=${player.relayed ? "Kayitli relay akisi" : "Kayitli akis"} hw_acc=${hw} error=Exception: Canli yayin zaman asimina ugradi.`,
      ),
    );
    expect(h.events()).toContain(`native_initialize_start label=${player.relayed ? "Kayitli relay akisi" : "Kayitli akis"} type=native relayed=${player.relayed} hw_acc=auto timeout_ms=${perAttemptMs}`);
    expect(h.engine.state.errorMessage).toBe("Canli yayin zaman asimina ugradi.");
    expect(h.players.live()).toEqual([]);
  });

  it("a player error moves on to the next setting at once and releases the failed controller", async () => {
    const h = harnessFor({ url: PRIMARY });
    // The three settings of one address get different scripts. The empty message under "decoding"
    // must come out as the fallback text expected below.
    h.players.script(PRIMARY, failsWith("HTTP 404"), "auto").script(PRIMARY, failsWith(""), "decoding").script(PRIMARY, plays, "disabled");
    // 500 ms is far below the 15,000 ms time-out, so reaching the third setting proves that an
    // error ends an attempt without waiting for it.
    await afterTime(h.engine.load(), 500);

    expect(h.players.attempts()).toEqual(["auto", "decoding", "disabled"].map((hw) => `${PRIMARY}#${hw}`));
    expect(h.events()).toContain("native_error label=Kayitli akis hw_acc=auto message=HTTP 404");
    expect(h.events()).toContain("native_error label=Kayitli akis hw_acc=decoding message=Native oynatici akisi baslatamadi.");
    expect(h.players.live().map((player) => player.hwAcc)).toEqual(["disabled"]);
    expect(h.service.reports.map((report) => [report.kind, report.meta.hw_acc])).toEqual([["ready", "disabled"]]);
    h.engine.dispose();
  });

  it("every candidate failing shows the last error and sends one issue report", async () => {
    const h = buildHarness();
    h.service.onDetail(
      1,
      false,
      detailOf(1, "Kanal 1", { backup_url: "https://cdn.test/1/backup.ts" }, { url: PRIMARY, type: "native" }),
    );
    // The second detail lookup fails, and its message is what the screen ends up showing, not the
    // "HTTP 410" of the last candidate.
    h.service.onDetail(1, true, new Error("canli yok"));
    h.players.script(PRIMARY, failsWith("HTTP 404")).script("https://cdn.test/1/backup.ts", failsWith("HTTP 410"));
    await afterTime(h.engine.load(), 1000);

    expect(h.engine.state).toMatchObject({ isLoading: false, errorMessage: "canli yok" });
    const issues = h.service.reports.filter((report) => report.kind === "issue");
    expect(issues.map((issue) => issue.message)).toEqual(["Kayitli akis: HTTP 404", "Yedek akis: HTTP 410"]);
    expect(Object.keys(issues[1].meta)).toEqual([
      "player_type",
      "playback_engine",
      "resolved_player_type",
      "relayed",
      "stream_url",
      "stream_type",
      "native_player",
    ]);
    // The count is the length of the candidate list handed to the session, not the number of
    // settings tried: the backup address fails under all three and still counts 1.
    expect(issues[1].meta.native_player).toEqual({ attempt_count: 1 });
  });

  it.each([
    ["the external catalogue", { scope: TvCatalogScope.externalIptv, deviceUuid: TEST_DEVICE_UUID }],
    ["a page without a device UUID", { deviceUuid: "" }],
  ])("sends no report for %s", async (_name, args) => {
    const h = harnessFor({ url: PRIMARY }, args);
    h.players.script(PRIMARY, failsWith("HTTP 404"));
    await afterTime(h.engine.load({ resolve: true }), 1000);
    expect(h.engine.state.errorMessage).toBe("HTTP 404");
    expect(h.service.reports).toEqual([]);
  });
});

describe("typed playback failures", () => {
  // Call this before the load, since it only collects events from then on. Three failed settings
  // of a lone candidate still give one entry.
  function failures(h: EngineHarness): PlaybackFailure[] {
    const seen: PlaybackFailure[] = [];
    h.engine.onEvent((event) => {
      if (event.type === "playbackFailed") seen.push(event.failure);
    });
    return seen;
  }

  it.each([
    ["a time-out", hangs, "timeout", "Canli yayin zaman asimina ugradi."],
    ["a player error", failsWith("HTTP 404"), "playerError", "HTTP 404"],
  ] as const)("names %s by its kind, with the message and the candidate", async (_name, script, kind, message) => {
    const h = harnessFor({ url: PRIMARY }, { deviceUuid: null });
    h.players.script(PRIMARY, script);
    const seen = failures(h);
    // Long enough for the slower row, where three direct time-outs take 45,000 ms.
    await afterTime(h.engine.load({ resolve: true }), 50_000);
    expect(seen.map((failure) => [failure.kind, failure.message, failure.sourceLabel])).toEqual([[kind, message, "Kayitli akis"]]);
    expect(String(seen[0])).toBe(`Exception: ${message}`);
  });

  it("keeps the text form of a refused play call in the trace and shows its screen text", async () => {
    const h = harnessFor({ url: PRIMARY }, { deviceUuid: null });
    const refused = new BridgeCallFailed("failed", "Oynatici bulunamadi.");
    h.players.script(PRIMARY, () => {
      throw refused;
    });
    const seen = failures(h);
    await afterTime(h.engine.load({ resolve: true }), 1000);
    // Unlike a time-out, this text has no "Exception: " prefix: the failure made from a refused
    // play call carries the original error along.
    expect(attemptFailures(h)).toEqual(
      ["auto", "decoding", "disabled"].map((hw) => `native_attempt_failed label=Kayitli akis hw_acc=${hw} error=Oynatici bulunamadi.`),
    );
    expect(seen.map((failure) => [failure.kind, failure.message])).toEqual([["startFailed", "Oynatici bulunamadi."]]);
    expect(h.engine.state.errorMessage).toBe("Oynatici bulunamadi.");
  });
});

describe("the value listener after a handled error", () => {
  it("ignores what the attempt reports later: a buffering phase after an error is neither traced nor shown", async () => {
    const h = harnessFor({ url: PRIMARY });
    h.players.script(PRIMARY, plays);
    await afterTime(h.engine.load(), 100);
    const [player] = h.players.created;
    const handed: string[] = [];
    // Subscribed after playback began, so buffering events from the start-up cannot get into the
    // list.
    h.engine.onEvent((event) => handed.push(event.type));

    // A successful attempt stays attached to its controller, so this error still reaches its
    // listener. The attempt has already completed, so the error is traced but cannot fail the
    // load.
    player.emit({ isPlaying: false, playingState: "error", errorDescription: "HTTP 404" });
    // With the description cleared, this value no longer counts as an error. Only the attempt's
    // errorHandled flag keeps it from being traced as a new buffering phase.
    player.emit({ isBuffering: true, playingState: "buffering", errorDescription: "" });
    await vi.advanceTimersByTimeAsync(10);

    const firstRequest = h.log.filter((line) => line.startsWith("[TV Player][request:1]")).map((line) => line.split("ms ")[1]);
    // The exact list after the "native_playing" line leaves no room for a "native_buffering"
    // entry.
    expect(firstRequest.slice(firstRequest.indexOf("native_playing label=Kayitli akis hw_acc=auto") + 1)).toEqual([
      "native_error label=Kayitli akis hw_acc=auto message=HTTP 404",
      "continuity_break reason=error",
    ]);
    expect(handed).not.toContain("sourceBuffering");
    h.engine.dispose();
  });
});

describe("controllers across loads", () => {
  it("keeps the previous controller until the new view exists, then releases it", async () => {
    const h = buildHarness();
    const second = "https://cdn.test/2/primary.ts";
    h.service.onDetail(1, false, detailOf(1, "Kanal 1", {}, { url: PRIMARY, type: "native" }));
    h.service.onDetail(2, false, detailOf(2, "Kanal 2", {}, { url: second, type: "native" }));
    h.players.script(PRIMARY, plays).script(second, plays);
    await afterTime(h.engine.load(), 100);
    const [old] = h.players.created;

    const load = h.engine.load({ channelId: 2 });
    // The load is deliberately not awaited. The new controller is installed before the session
    // waits for the next frame, and the old one is released only after that frame, so this moment
    // falls between the two.
    await vi.advanceTimersByTimeAsync(1);
    expect(h.engine.state.playerController).not.toBe(old);
    expect(old.disposed).toBe(false);
    await afterTime(load, 100);
    expect(old.disposed).toBe(true);
    // Stop is called only on a controller whose value says it is initialised; release follows
    // either way.
    expect(old.stopped).toBe(true);
    expect(h.players.live().map((player) => player.url)).toEqual([second]);
    h.engine.dispose();
  });

  it("an attempt superseded while it waits ends without error card or report, leaving one live player", async () => {
    const h = buildHarness();
    const second = "https://cdn.test/2/primary.ts";
    h.service.onDetail(1, false, detailOf(1, "Kanal 1", {}, { url: PRIMARY, type: "native" }));
    h.service.onDetail(2, false, detailOf(2, "Kanal 2", {}, { url: second, type: "native" }));
    h.players.script(PRIMARY, hangs).script(second, plays);
    const first = h.engine.load();
    // Well inside the 15,000 ms time-out, so the first attempt is still waiting when the second
    // load supersedes it.
    await vi.advanceTimersByTimeAsync(1000);
    await afterTime(h.engine.load({ channelId: 2 }), 100);
    // The superseded value stays inside the engine: the first load's promise must resolve, not
    // reject.
    await first;

    expect(h.players.live().map((player) => player.url)).toEqual([second]);
    // Abandoning an attempt detaches its listeners before its controller is released, so late
    // reports cannot reach it.
    expect(h.players.created[0].listenerCount).toBe(0);
    expect(h.engine.state.errorMessage).toBeUndefined();
    expect(h.service.reports.map((report) => [report.kind, report.channelId])).toEqual([["ready", 2]]);
    expect(h.log.some((line) => line.includes("[request:1]") && line.includes("load_failed error=Playback request superseded."))).toBe(true);
    h.engine.dispose();
    // Dispose does not wait for the release, which runs through promises; advancing by zero lets
    // them finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.players.live()).toEqual([]);
  });
});

describe("native player options", () => {
  // Split in two because the options taken from headers must sit between these groups.
  const fixed = ["--network-caching=2000", "--live-caching=1500", "--http-reconnect", "--http-continuous", "--http-forward-cookies"];
  const tail = ["--drop-late-frames", "--skip-frames", "--preferred-resolution=480", "--adaptive-use-access"];

  it.each([
    ["no headers", {}, []],
    ["referer and user agent", { Referer: "https://site.test/", "User-Agent": "TelvoroTV/1", Cookie: "a=1" }, ["--http-referrer=https://site.test/", ":http-user-agent=TelvoroTV/1"]],
    ["referrer spelt with two r's", { REFERRER: "https://two.test/" }, ["--http-referrer=https://two.test/"]],
    ["an empty referer falls through to the next", { referer: "", Referrer: "https://next.test/" }, ["--http-referrer=https://next.test/"]],
  ])("%s", (_name, headers, http) => {
    // No live delay is passed, so the list must end with the tail and hold no delay option.
    expect(nativePlayerOptions(headers)).toEqual([...fixed, ...http, ...tail]);
  });

  it("reads header values untrimmed and keys untrimmed", () => {
    // Keys are lower-cased but not trimmed, so " user-agent" does not match and the second entry
    // wins, its value returned with both spaces.
    expect(headerValue({ " user-agent": "x", "user-agent": " Agent " }, ["user-agent"])).toBe(" Agent ");
  });
});
