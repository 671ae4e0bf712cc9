/*
 * Runs whole channel loads through an engine harness whose back end, players and time are
 * scripted, then checks published state, back-end calls, created players and trace lines. Each
 * test scripts the details and player outcomes first, starts a load, and moves the fake clock so
 * that pending work can settle. The first group covers the load's course: caching, superseded
 * requests, live resolution, activation and the end of the screen. The second covers what is
 * screened out before a player is created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlainException } from "../../../core/api/apiError";
import { SessionState, SessionStatus } from "../../../app/session/sessionState";
import { TvCatalogScope } from "../data/tvPlayerRecords";
import { afterTime, buildHarness, TEST_DEVICE_UUID } from "../../../../testkit/engine/engineHarness";
import { failsWith, plays } from "../../../../testkit/engine/scriptedPlayers";
import { catalogOf, deferred, detailOf } from "../../../../testkit/engine/scriptedPlayerService";
import { buildScreen } from "../../../../testkit/engine/screenHarness";
import type { TvPlayerDetail } from "../data/tvPlayerRecords";

const url = (id: number, what = "primary") => `https://cdn.test/${id}/${what}.ts`;
const directDetail = (id: number, name = `Kanal ${id}`) => detailOf(id, name, {}, { url: url(id), type: "native" });

// Fake time has to be in place before a harness is built, because the tests step through cache
// ages and refresh delays without really waiting.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("load", () => {
  it("plays a channel: detail published, cards cleared, activation, prefetch and focus", async () => {
    const h = buildHarness();
    h.service.catalog = catalogOf(1, 2, 3);
    // The second argument is the resolve flag, so these answers serve plain detail requests only;
    // a live resolution needs its own entry with true.
    h.service.onDetail(1, false, directDetail(1)).onDetail(2, false, directDetail(2)).onDetail(3, false, directDetail(3));
    h.players.script(url(1), plays);
    const { screen } = buildScreen(h);
    let focused = 0;
    screen.pageFocusNode.attach(() => (focused += 1));

    // The state already counts as loading before load() is called.
    expect(h.engine.state.isLoading).toBe(true);
    await afterTime(h.engine.load(), 100);

    const snapshot = h.engine.state;
    expect(snapshot).toMatchObject({ isLoading: false, isSwitchingChannel: false, errorMessage: undefined, activeSourceLabel: "Kayitli akis" });
    expect(snapshot.currentDetail?.channel.id).toBe(1);
    expect(snapshot.playerController).toBe(h.players.created[0]);
    // Activation happens only after playback has succeeded, for the own catalogue and with a
    // device UUID.
    expect(h.service.activations).toEqual([1]);
    // The first call is the load itself; the other two are the neighbours fetched by
    // preloadAroundChannel after playback. None of them asks for a live resolution.
    expect(h.service.detailCalls.map((call) => [call.channelId, call.resolve, call.deviceUuid])).toEqual([
      [1, false, TEST_DEVICE_UUID],
      [2, false, TEST_DEVICE_UUID],
      [3, false, TEST_DEVICE_UUID],
    ]);
    expect(focused).toBeGreaterThan(0);
    // The full list fixes the order as well as the content: detail_fetch_done appears instead of
    // detail_cache_hit because the cache was empty.
    expect(h.events()).toEqual([
      "load_requested reused_surface=false",
      "detail_fetch_start",
      "detail_fetch_done status=ready relayed=false player_type=native",
      "native_sources_resolved count=1",
      "native_source_attempt attempt=1 total=1 label=Kayitli akis type=native relayed=false warm=false",
      "native_initialize_start label=Kayitli akis type=native relayed=false hw_acc=auto timeout_ms=15000",
      "native_initialized label=Kayitli akis hw_acc=auto width=0 height=0",
      "native_play_requested label=Kayitli akis hw_acc=auto",
      "native_buffering label=Kayitli akis hw_acc=auto",
      "native_playing label=Kayitli akis hw_acc=auto",
    ]);
    h.engine.dispose();
  });

  it("a stale load never touches the screen when two channel changes come quickly", async () => {
    const h = buildHarness();
    const slow = deferred<TvPlayerDetail>();
    h.service.onDetail(2, false, () => slow.promise).onDetail(3, false, directDetail(3));
    h.players.script(url(3), plays);

    const first = h.engine.load({ channelId: 2 });
    const second = h.engine.load({ channelId: 3 });
    await afterTime(second, 100);
    // The answer for channel 2 arrives when request 2 is already current, so loadAndPlay stops
    // before adopting the detail and no player is created for it.
    slow.resolve(directDetail(2));
    await first;
    await vi.advanceTimersByTimeAsync(100);

    expect(h.engine.state.currentDetail?.channel.id).toBe(3);
    expect(h.engine.state.currentChannelId).toBe(3);
    expect(h.players.created.map((player) => player.url)).toEqual([url(3)]);
    // The first load took request number 1, and its trace keeps that number and channel after the
    // second load has taken over.
    expect(h.log.some((line) => line.includes("[request:1][channel:2]") && line.endsWith("load_ignored reason=request_superseded"))).toBe(true);
    // the late detail may still fill the cache, which is harmless
    expect(h.engine.details.cachedChannelDetail(2)?.channel.id).toBe(2);

    const failing = buildHarness();
    const slowFailure = deferred<TvPlayerDetail>();
    failing.service.onDetail(2, false, () => slowFailure.promise).onDetail(3, false, directDetail(3));
    failing.players.script(url(3), plays);
    const stale = failing.engine.load({ channelId: 2 });
    await afterTime(failing.engine.load({ channelId: 3 }), 100);
    // A late failure takes another path than a late answer: load() catches it and traces it, but
    // returns before emitting loadFailed because the request is no longer current.
    slowFailure.reject(new PlainException("Kanal oynatim verisi alinamadi."));
    await stale;
    expect(failing.engine.state.errorMessage).toBeUndefined();
    expect(failing.engine.state.isLoading).toBe(false);
  });

  it("shows the loading card first and the switch card once a player exists", async () => {
    const h = buildHarness();
    // Channel 2's detail never arrives, which holds the second load in its waiting phase.
    h.service.onDetail(1, false, directDetail(1)).onDetail(2, false, () => new Promise(() => {}));
    h.players.script(url(1), plays);
    await afterTime(h.engine.load(), 100);
    // Not awaited, since this load never settles. It emits loadStarted before its first await, so
    // the switching state can be checked right away.
    void h.engine.load({ channelId: 2 });
    expect(h.engine.state).toMatchObject({ isLoading: false, isSwitchingChannel: true, currentChannelId: 2 });
    expect(h.events()).toContain("load_requested reused_surface=true");
  });

  it("without a usable session aborts before any back-end call", async () => {
    const h = buildHarness();
    // The session still carries a token, so the abort has to come from the signed-in check and not
    // from a missing token.
    h.session = new SessionState(SessionStatus.failure, undefined, "token-1");
    await h.engine.load();
    expect(h.engine.state).toMatchObject({ isLoading: false, errorMessage: "TV oturumu bulunamadi." });
    expect(h.service.detailCalls).toEqual([]);
    // The catalogue is requested only after the session check, so an aborted load leaves it alone
    // too.
    expect(h.service.catalogCalls).toEqual([]);
    expect(h.events()).toContain("load_aborted reason=missing_session");
  });

  it("a failing detail request ends on the error card with the service's message", async () => {
    const h = buildHarness();
    h.service.onDetail(1, false, new PlainException("Kanal oynatim verisi alinamadi."));
    await h.engine.load();
    expect(h.engine.state).toMatchObject({ isLoading: false, errorMessage: "Kanal oynatim verisi alinamadi." });
    // The trace keeps the "Exception: " prefix that the screen's message leaves out.
    expect(h.events().at(-1)).toBe("load_failed error=Exception: Kanal oynatim verisi alinamadi.");
  });

  it("uses the cache within 45 s and fetches again after it", async () => {
    const h = buildHarness();
    h.service.onDetail(1, false, directDetail(1));
    h.players.script(url(1), plays);
    await afterTime(h.engine.load(), 30_000);
    await afterTime(h.engine.load());
    expect(h.events()).toContain("detail_cache_hit status=ready relayed=false player_type=native");
    // The second load stored the detail again when it adopted it, so the wait is longer than 45 s
    // by itself: the entry is too old whichever load its age counts from.
    await vi.advanceTimersByTimeAsync(46_000);
    await afterTime(h.engine.load());
    // Loads one and three fetched; the second, at 30 s, was served from the cache.
    expect(h.service.detailCallsFor(1)).toHaveLength(2);
    h.engine.dispose();
  });

  it("the retry bypasses the cache, resolves live and allows no further live resolution", async () => {
    const h = buildHarness();
    h.service.onDetail(1, false, directDetail(1)).onDetail(1, true, detailOf(1, "Kanal 1", {}, { url: url(1, "live"), type: "native" }));
    h.players.script(url(1), failsWith("HTTP 404")).script(url(1, "live"), failsWith("HTTP 404"));
    await afterTime(h.engine.load(), 1000);
    const liveCallsBefore = h.service.detailCalls.filter((call) => call.resolve).length;
    expect(liveCallsBefore).toBe(1); // the load's own live resolution after the stages failed

    await afterTime(h.engine.load({ resolve: true }), 1000);
    // One live call from the first load plus one from the retry makes two. A third would mean
    // recovery had resolved again, which load() rules out by passing allowLiveResolve as false
    // once the detail is live.
    expect(h.service.detailCalls.filter((call) => call.resolve)).toHaveLength(liveCallsBefore + 1);
    expect(h.engine.state.errorMessage).toBe("HTTP 404");
  });

  it("forces a live resolution for a relay-only channel and survives its failure", async () => {
    const relayed = detailOf(5, "A Haber", {}, { url: url(5, "relay"), relayed: true });
    const h = buildHarness();
    // The channel's name decides whether a live resolution is forced, not the relayed flag, so the
    // name in this detail matters.
    h.service.onDetail(5, false, detailOf(5, "A Haber", {}, { url: url(5, "snapshot"), relayed: true })).onDetail(5, true, relayed);
    h.players.script(url(5, "relay"), plays);
    await afterTime(h.engine.load({ channelId: 5 }), 100);
    // The plain request comes first because its detail supplies the name that the decision needs.
    expect(h.service.detailCallsFor(5).map((call) => call.resolve)).toEqual([false, true]);
    expect(h.engine.state.currentDetail).toBe(relayed);
    expect(h.events()).toContain("startup_live_resolve_done status=ready relayed=true");

    const failing = buildHarness();
    failing.service
      .onDetail(5, false, detailOf(5, "A Haber", {}, { url: url(5, "snapshot"), relayed: true }))
      .onDetail(5, true, new PlainException("Canli cozumleme yapilamadi."));
    // When the forced resolution fails, the load keeps the detail it already had, so the snapshot
    // address is what must play.
    failing.players.script(url(5, "snapshot"), plays);
    await afterTime(failing.engine.load({ channelId: 5 }), 100);
    expect(failing.events()).toContain("startup_live_resolve_failed error=Exception: Canli cozumleme yapilamadi.");
    expect(failing.engine.state.errorMessage).toBeUndefined();
    expect(failing.engine.state.activeSourceLabel).toBe("Kayitli relay akisi");
  });

  it.each([
    ["the external catalogue", { scope: TvCatalogScope.externalIptv }],
    ["a page without a device UUID", { deviceUuid: null }],
  ])("never activates the channel for %s", async (_name, args) => {
    // The two cases stop at different points: a null UUID keeps loadAndPlay from starting the
    // activation, while the other scope is turned away inside activateChannelBestEffort.
    const h = buildHarness(args);
    h.service.onDetail(1, false, directDetail(1));
    h.players.script(url(1), plays);
    await afterTime(h.engine.load(), 100);
    expect(h.engine.state.activeSourceLabel).toBe("Kayitli akis");
    expect(h.service.activations).toEqual([]);
    expect(h.service.reports).toEqual([]);
  });

  it("the end of the screen releases the player, stops the refresh and drops late answers", async () => {
    const h = buildHarness();
    const late = deferred<TvPlayerDetail>();
    // The refresh falls due 30 s from the faked now, well inside the 60 s that pass after
    // disposal, so a timer left running would show up as a live detail call.
    h.service.onDetail(1, false, detailOf(1, "Kanal 1", { stream_refresh_due_at_unix: Math.trunc(Date.now() / 1000) + 30 }, { url: url(1), type: "native" }));
    h.service.onDetail(2, false, () => late.promise);
    h.players.script(url(1), plays);
    await afterTime(h.engine.load(), 100);
    const pending = h.engine.load({ channelId: 2 });
    // Taken after the second load has published its start, so anything published later would
    // differ from it.
    const shown = h.engine.state;

    h.engine.dispose();
    // Disposing a second time must do no harm.
    h.engine.dispose();
    late.resolve(directDetail(2));
    await afterTime(pending, 60_000);
    expect(h.players.live()).toEqual([]);
    expect(h.service.detailCalls.filter((call) => call.resolve)).toEqual([]);
    // Compares identity, so even a new state object with equal contents would fail.
    expect(h.engine.state).toBe(shown);
  });
});

describe("what reaches the native player", () => {
  it("skips a candidate that is no web address and drops a header with a line break, each with a trace line", async () => {
    const h = buildHarness();
    h.service.onDetail(
      1,
      false,
      detailOf(
        1,
        "Kanal 1",
        {
          backup_url: url(1, "backup"),
          headers: { "User-Agent": "Telvoro/1\r\nX-Injected: 1", "X-Bad\nName": "1", Referer: "https://site.test/" },
          cookies: { sid: "a\0b" },
        },
        { url: "javascript:alert(1)", type: "native" },
      ),
    );
    h.players.script(url(1, "backup"), plays);
    await afterTime(h.engine.load(), 100);

    // The primary candidate is refused before a player is built, so the backup's player is the
    // only one created.
    expect(h.players.created.map((player) => [player.url, player.hwAcc])).toEqual([[url(1, "backup"), "auto"]]);
    // The valid Referer still gets through: a bad header is dropped singly, without its neighbours
    // or the candidate.
    expect(h.players.created[0].spec.options).toContain("--http-referrer=https://site.test/");
    expect(h.players.created[0].spec.options.filter((option) => /[\r\n\0]/.test(option))).toEqual([]);
    expect(h.engine.state).toMatchObject({ errorMessage: undefined, activeSourceLabel: "Yedek akis" });
    const screening = h.events().filter((event) => /^native_(source_skipped|header_dropped|cookie_dropped)/.test(event));
    // User-Agent is dropped for its value and the other header for its name, whose line feed is
    // traced as a backslash and an n to keep the entry on one line. Each note is listed once,
    // since screeningTracer skips repeats within a recovery call.
    expect(screening).toEqual([
      "native_cookie_dropped name=sid",
      "native_source_skipped label=Kayitli akis reason=desteklenmeyen adres turu: javascript:",
      "native_header_dropped name=User-Agent",
      "native_header_dropped name=X-Bad\\nName",
    ]);
    h.engine.dispose();
  });
});
