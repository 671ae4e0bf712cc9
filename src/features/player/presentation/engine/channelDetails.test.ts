/*
 * The cache, the neighbour order, the sharing of requests, the prefetch and the catalogue load are
 * checked here, mostly through the harness page. A scripted service supplies the answers and
 * records the calls, and deferred answers hold a request open while a second one arrives.
 * Assertions compare the recorded calls, the debug lines and the page snapshot, so both what was
 * fetched and what was skipped show up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlainException } from "../../../../core/api/apiError";
import { SessionState, SessionStatus } from "../../../../app/session/sessionState";
import { systemClock } from "./engineClock";
import { DetailCache } from "./detailCache";
import { neighbourChannelIds } from "./channelDetails";
import { buildHarness, TEST_TOKEN } from "../../../../../testkit/engine/engineHarness";
import { catalogOf, deferred, detailOf } from "../../../../../testkit/engine/scriptedPlayerService";
import type { TvPlayerCatalogChannel } from "../../data/tvPlayerRecords";

// Time moves only when a test advances it, which makes the 45 s limit testable to the millisecond
// and the prefetch lines read 0ms.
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
    // The limit is inclusive: an entry 45,000 ms old is still served, one of 45,001 ms is not.
    vi.advanceTimersByTime(45_000);
    expect(cache.detail(1)?.channel.id).toBe(1);
    vi.advanceTimersByTime(1);
    expect(cache.detail(1)).toBeUndefined();
    expect(cache.size).toBe(0);
  });

  it("keeps insertion order on overwrite and drops the entry stored longest ago past 12", () => {
    const cache = new DetailCache(systemClock);
    for (let id = 1; id <= 12; id += 1) {
      cache.store(id, detailOf(id, `K${id}`));
      // Gives each entry its own storing time: channel 1 at 0 ms, channel 2 at 10 ms, up to
      // channel 12 at 110 ms.
      vi.advanceTimersByTime(10);
    }
    // Stored again at 120 ms, channel 1 keeps its first position but becomes the newest by time.
    // The thirteenth entry therefore pushes out channel 2, stored at 10 ms, which shows that
    // position does not decide.
    cache.store(1, detailOf(1, "K1 yeni"));
    expect(cache.channelIds()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    cache.store(13, detailOf(13, "K13"));
    expect(cache.channelIds()).toEqual([1, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
    expect(cache.detail(1)?.channel.name).toBe("K1 yeni");
  });
});

describe("neighbourChannelIds", () => {
  const catalog = catalogOf(10, 20, 30, 40, 50);
  // Nearest first, and the next channel before the previous one. At either end the positions
  // outside the list are dropped without wrapping round, and an id not in the catalogue has no
  // neighbours.
  it.each([
    [30, [40, 20, 50, 10]],
    [10, [20, 30]],
    [50, [40, 30]],
    [99, []],
  ])("around %i", (id, expected) => {
    expect(neighbourChannelIds(catalog, id)).toEqual(expected);
  });
});

describe("pending requests and prefetch", () => {
  it("shares one request per channel and mode, and a failure leaves no pending entry", async () => {
    const h = buildHarness();
    // Keeps the snapshot request open while the live one for the same channel finishes, so both
    // keys are pending together.
    const gate = deferred<ReturnType<typeof detailOf>>();
    h.service.onDetail(2, false, () => gate.promise).onDetail(2, true, detailOf(2, "Canli"));
    const a = h.page._obtainChannelDetail(2, TEST_TOKEN);
    const b = h.page._obtainChannelDetail(2, TEST_TOKEN);
    const live = h.page._obtainChannelDetail(2, TEST_TOKEN, { preferCache: false, resolve: true });
    // Three calls made two requests: the second snapshot call joined the first, the live call did
    // not.
    expect(h.service.detailCalls.map((call) => call.resolve)).toEqual([false, true]);
    expect([...h.page.pendingDetailRequests.keys()]).toEqual(["2:snapshot", "2:live"]);
    await live;
    gate.reject(new PlainException("Kanal oynatim verisi alinamadi."));
    await expect(a).rejects.toThrow("Kanal oynatim verisi alinamadi.");
    // Both callers of the shared request receive its failure.
    await expect(b).rejects.toThrow("Kanal oynatim verisi alinamadi.");
    expect(h.page.pendingDetailRequests.size).toBe(0);
    // the live answer was cached; the failed snapshot did not replace it
    expect(h.page._cachedChannelDetail(2)?.channel.name).toBe("Canli");
  });

  it("prefetches neighbours once, skipping the current, cached and pending channels", async () => {
    const h = buildHarness();
    h.page.catalogChannels = catalogOf(1, 2, 3, 4, 5);
    h.page.currentChannelId = 3;
    for (const id of [1, 2, 4, 5]) h.service.onDetail(id, false, detailOf(id, `K${id}`));
    h.page._storeChannelDetail(5, detailOf(5, "K5"));
    // Leaves channel 1 pending before the prefetch begins. It is not a prefetch itself, so it
    // counts among the service calls but writes no debug line.
    void h.page._obtainChannelDetail(1, TEST_TOKEN);

    // Of these ids 3 is the current channel, the second 4 is a repeat, 1 is pending and 5 is
    // cached, which leaves 4 and 2 in that order.
    h.page._preloadChannelIds([3, 4, 4, 2, 1, 5], "menu-focus");
    // Asks for 4, 2, 5 and 1, which by now are all pending or cached, so nothing is added.
    h.page._preloadAroundChannel(3, "post-load");
    await vi.advanceTimersByTimeAsync(0);

    expect(h.service.detailCalls.map((call) => call.channelId)).toEqual([1, 4, 2]);
    expect(h.log).toEqual(["[TV Player][prefetch][channel:4] menu-focus ready in 0ms", "[TV Player][prefetch][channel:2] menu-focus ready in 0ms"]);
  });

  it("writes one line for a failed prefetch and starts none without a usable session", async () => {
    const h = buildHarness();
    h.page.catalogChannels = catalogOf(1, 2);
    h.service.onDetail(2, false, new PlainException("Kanal oynatim verisi alinamadi."));
    h.page._preloadAroundChannel(1, "native-playing");
    await vi.advanceTimersByTimeAsync(0);
    expect(h.log).toEqual(["[TV Player][prefetch][channel:2] native-playing failed: Exception: Kanal oynatim verisi alinamadi."]);
    expect(h.page.pendingDetailRequests.size).toBe(0);

    // The failed channel 2 is neither cached nor pending, so it would be fetched again here; the
    // call count staying at 1 is due to the session alone.
    h.session = new SessionState(SessionStatus.unauthenticated);
    h.page._preloadAroundChannel(1, "native-playing");
    expect(h.service.detailCalls).toHaveLength(1);
  });
});

describe("_ensureCatalogLoaded", () => {
  it("loads once for two triggers at the same moment, then prefetches around the current channel", async () => {
    const h = buildHarness();
    const gate = deferred<TvPlayerCatalogChannel[]>();
    h.service.catalog = () => gate.promise;
    for (const id of [2, 3]) h.service.onDetail(id, false, detailOf(id, `K${id}`));
    const first = h.page._ensureCatalogLoaded(TEST_TOKEN);
    // Arrives while the first call is still waiting for the gate and returns without a request of
    // its own.
    const second = h.page._ensureCatalogLoaded(TEST_TOKEN);
    expect(h.page.snapshot.isCatalogLoading).toBe(true);
    gate.resolve(catalogOf(1, 2, 3));
    await Promise.all([first, second]);
    // This third call finds the channels already there, so the service still sees a single
    // catalogue request.
    await h.page._ensureCatalogLoaded(TEST_TOKEN);

    expect(h.service.catalogCalls).toEqual(["telvoro"]);
    expect(h.page.snapshot).toMatchObject({ isCatalogLoading: false, catalogError: undefined });
    expect(h.page.snapshot.catalogChannels.map((channel) => channel.id)).toEqual([1, 2, 3]);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.log).toEqual(["[TV Player][prefetch][channel:2] catalog-ready ready in 0ms", "[TV Player][prefetch][channel:3] catalog-ready ready in 0ms"]);
  });

  it("a failure sets catalogError and the next call asks again", async () => {
    const h = buildHarness();
    h.service.catalog = new PlainException("TV kanal katalogu alinamadi.");
    await h.page._ensureCatalogLoaded(TEST_TOKEN);
    expect(h.page.snapshot).toMatchObject({ isCatalogLoading: false, catalogError: "TV kanal katalogu alinamadi.", catalogChannels: [] });
    // A catalogue of one channel has no neighbours, so no detail answer needs scripting for the
    // prefetch that follows.
    h.service.catalog = catalogOf(1);
    await h.page._ensureCatalogLoaded(TEST_TOKEN);
    expect(h.service.catalogCalls).toHaveLength(2);
    expect(h.page.snapshot.catalogError).toBeUndefined();
  });
});
