/*
 * Tests the short-lived detail cache, the choice of neighbouring channels, and the source that
 * joins them with shared requests, prefetch and a catalogue loaded once. Some tests go through the
 * whole engine of the harness, others build the source alone so that no engine reaction adds
 * requests of its own. Time is faked, and gates hold answers back until a test has looked at the
 * state in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlainException } from "../../../core/api/apiError";
import { SessionState, SessionStatus } from "../../../app/session/sessionState";
import { systemClock } from "./engineClock";
import { DetailCache } from "./detailCache";
import { DetailSource, neighbourChannelIds } from "./detailSource";
import { buildHarness, TEST_DEVICE_UUID, TEST_TOKEN, type EngineHarness } from "../../../../testkit/engine/engineHarness";
import { catalogOf, deferred, detailOf } from "../../../../testkit/engine/scriptedPlayerService";
import { TvCatalogScope, type TvPlayerCatalogChannel } from "../data/tvPlayerRecords";

// The caches here read systemClock, so fake time must be in place before an entry is stored.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("DetailCache", () => {
  it("keeps an entry for exactly 45 s", () => {
    const cache = new DetailCache(systemClock);
    cache.store(1, detailOf(1, "Bir"));
    vi.advanceTimersByTime(45_000);
    expect(cache.detail(1)?.channel.id).toBe(1);
    // Validity includes the limit itself: an age of 45,000 ms passes and 45,001 ms does not. The
    // read that finds the entry expired also removes it, which is why size then drops to 0.
    vi.advanceTimersByTime(1);
    expect(cache.detail(1)).toBeUndefined();
    expect(cache.size).toBe(0);
  });

  it("keeps insertion order on overwrite and drops the entry stored longest ago past 12", () => {
    const cache = new DetailCache(systemClock);
    // Counted from the first store, ids 1 to 12 are stored at 0, 10, up to 110 ms, so each has its
    // own age.
    for (let id = 1; id <= 12; id += 1) {
      cache.store(id, detailOf(id, `K${id}`));
      vi.advanceTimersByTime(10);
    }
    // Id 1 is now stored at 120 ms but keeps its first place in the map.
    cache.store(1, detailOf(1, "K1 yeni"));
    expect(cache.channelIds()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    // The thirteenth entry forces one out. Id 2, stored at 10 ms, is now the oldest; dropping by
    // map order would wrongly remove the refreshed id 1.
    cache.store(13, detailOf(13, "K13"));
    expect(cache.channelIds()).toEqual([1, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
    expect(cache.detail(1)?.channel.name).toBe("K1 yeni");
  });
});

describe("neighbourChannelIds", () => {
  const catalog = catalogOf(10, 20, 30, 40, 50);
  // Nearest first, and the next channel before the previous one. Around 30 (index 2) the positions
  // are 3, 1, 4, 0; around 10 (index 0) -1 and -2 fall away without wrapping.
  it.each([
    [30, [40, 20, 50, 10]],
    [10, [20, 30]],
    [50, [40, 30]],
    [99, []],
  ])("around %i", (id, expected) => {
    expect(neighbourChannelIds(catalog, id)).toEqual(expected);
  });
});

/** The part alone, over the harness's back end, log and session, with the channel on screen fixed. */
function detailSourceOf(h: EngineHarness, currentChannelId: number): DetailSource {
  // The session is read at each call, so a test can replace h.session later. Catalogue events go
  // nowhere, so loading the catalogue here starts no prefetch.
  return new DetailSource({
    service: h.service,
    clock: systemClock,
    debugLog: (line) => h.log.push(line),
    args: () => ({ channelId: currentChannelId, deviceUuid: TEST_DEVICE_UUID, scope: TvCatalogScope.telvoro }),
    currentChannelId: () => currentChannelId,
    usableSessionToken: () => (h.session.isSignedIn ? h.session.token : undefined),
    isLive: () => true,
    emit: () => {},
  });
}

describe("pending requests and prefetch", () => {
  it("shares one request per channel and mode, and a failure leaves no pending entry", async () => {
    const h = buildHarness();
    // The snapshot answer is held open so that the second caller meets a request in flight.
    const gate = deferred<ReturnType<typeof detailOf>>();
    h.service.onDetail(2, false, () => gate.promise).onDetail(2, true, detailOf(2, "Canli"));
    const details = h.engine.details;
    const a = details.obtainChannelDetail(2, TEST_TOKEN);
    const b = details.obtainChannelDetail(2, TEST_TOKEN);
    // The mode is part of the request key, so a live resolution does not join the waiting
    // snapshot.
    const live = details.obtainChannelDetail(2, TEST_TOKEN, { preferCache: false, resolve: true });
    expect(h.service.detailCalls.map((call) => call.resolve)).toEqual([false, true]);
    expect(details.pendingRequestKeys()).toEqual(["2:snapshot", "2:live"]);
    await live;
    // Both callers wait on one promise, so one rejection reaches both. The pending key is removed
    // before the error is passed on, which lets a later call try again.
    gate.reject(new PlainException("Kanal oynatim verisi alinamadi."));
    await expect(a).rejects.toThrow("Kanal oynatim verisi alinamadi.");
    await expect(b).rejects.toThrow("Kanal oynatim verisi alinamadi.");
    expect(details.pendingRequestKeys()).toEqual([]);
    // the live answer was cached; the failed snapshot did not replace it
    expect(details.cachedChannelDetail(2)?.channel.name).toBe("Canli");
  });

  it("prefetches neighbours once, skipping the current, cached and pending channels", async () => {
    const h = buildHarness();
    h.service.catalog = catalogOf(1, 2, 3, 4, 5);
    const details = detailSourceOf(h, 3);
    await details.ensureCatalogLoaded(TEST_TOKEN);
    for (const id of [1, 2, 4, 5]) h.service.onDetail(id, false, detailOf(id, `K${id}`));
    // Each channel is skipped for its own reason: 3 is on screen, 5 is cached, and 1 is pending
    // through the direct request below.
    details.storeChannelDetail(5, detailOf(5, "K5"));
    void details.obtainChannelDetail(1, TEST_TOKEN);

    details.preloadChannelIds([3, 4, 4, 2, 1, 5], "menu-focus");
    // Adds nothing: the neighbours are 4, 2, 5 and 1, and the call before registered 4 and 2 as
    // pending before it returned.
    details.preloadAroundChannel(3, "post-load");
    // Lets the promise callbacks run without moving the clock, hence "0ms" in the log.
    await vi.advanceTimersByTimeAsync(0);

    expect(h.service.detailCalls.map((call) => call.channelId)).toEqual([1, 4, 2]);
    // Channel 1 has no line because it was requested directly and not by a prefetch.
    expect(h.log).toEqual(["[TV Player][prefetch][channel:4] menu-focus ready in 0ms", "[TV Player][prefetch][channel:2] menu-focus ready in 0ms"]);
  });

  it("writes one line for a failed prefetch and starts none without a usable session", async () => {
    const h = buildHarness();
    h.service.catalog = catalogOf(1, 2);
    const details = detailSourceOf(h, 1);
    await details.ensureCatalogLoaded(TEST_TOKEN);
    h.service.onDetail(2, false, new PlainException("Kanal oynatim verisi alinamadi."));
    details.preloadAroundChannel(1, "native-playing");
    await vi.advanceTimersByTimeAsync(0);
    expect(h.log).toEqual(["[TV Player][prefetch][channel:2] native-playing failed: Exception: Kanal oynatim verisi alinamadi."]);
    expect(details.pendingRequestKeys()).toEqual([]);

    h.session = new SessionState(SessionStatus.unauthenticated);
    // After the failure channel 2 is neither cached nor pending, so only the missing session token
    // stops a second request.
    details.preloadAroundChannel(1, "native-playing");
    expect(h.service.detailCalls).toHaveLength(1);
  });
});

describe("ensureCatalogLoaded", () => {
  it("loads once for two triggers at the same moment, then prefetches around the current channel", async () => {
    const h = buildHarness();
    const gate = deferred<TvPlayerCatalogChannel[]>();
    h.service.catalog = () => gate.promise;
    for (const id of [2, 3]) h.service.onDetail(id, false, detailOf(id, `K${id}`));
    const first = h.engine.details.ensureCatalogLoaded(TEST_TOKEN);
    // The first call sets its loading flag before it waits, so this one returns at once without a
    // request.
    const second = h.engine.details.ensureCatalogLoaded(TEST_TOKEN);
    expect(h.engine.state.isCatalogLoading).toBe(true);
    gate.resolve(catalogOf(1, 2, 3));
    await Promise.all([first, second]);
    // A catalogue that is not empty ends the call early, so the count below stays at one.
    await h.engine.details.ensureCatalogLoaded(TEST_TOKEN);

    expect(h.service.catalogCalls).toEqual(["telvoro"]);
    expect(h.engine.state).toMatchObject({ isCatalogLoading: false, catalogError: undefined });
    expect(h.engine.state.catalogChannels.map((channel) => channel.id)).toEqual([1, 2, 3]);
    // Loading does not wait for the prefetches it leads to, so they need this turn to finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.log).toEqual(["[TV Player][prefetch][channel:2] catalog-ready ready in 0ms", "[TV Player][prefetch][channel:3] catalog-ready ready in 0ms"]);
  });

  it("a failure sets catalogError and the next call asks again", async () => {
    const h = buildHarness();
    h.service.catalog = new PlainException("TV kanal katalogu alinamadi.");
    // The call resolves even though the service fails; the error shows only in the state, without
    // the "Exception: " prefix seen in debug lines.
    await h.engine.details.ensureCatalogLoaded(TEST_TOKEN);
    expect(h.engine.state).toMatchObject({ isCatalogLoading: false, catalogError: "TV kanal katalogu alinamadi.", catalogChannels: [] });
    // A single channel has no neighbours, so no detail answer has to be scripted.
    h.service.catalog = catalogOf(1);
    await h.engine.details.ensureCatalogLoaded(TEST_TOKEN);
    expect(h.service.catalogCalls).toHaveLength(2);
    expect(h.engine.state.catalogError).toBeUndefined();
  });
});
