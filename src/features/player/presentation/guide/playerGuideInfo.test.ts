/*
 * Drives the player's guide controller by hand against a fake programme source and fake timers, so
 * every lookup and every turn of the minute happens at a chosen instant. Each controller test
 * changes the channel on screen or the menu's channels, tells the controller about it, lets
 * pending promises settle and then reads its state or the requests the fake source recorded. The
 * clock starts thirty seconds before a programme change, which the refresh tests rely on. The
 * information card's text is checked from hand-made states, and a last test runs the whole player
 * screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EpgProgramme, EpgRange } from "../../../../core/platform/bridgeContract";
import type { GuideMatchable } from "../../../guide/domain/guideChannelMatch";
import { clockText, timeSpanText } from "../../../guide/presentation/guideTexts";
import { systemTimers } from "../../engine/engineClock";
import { buildHarness } from "../../../../../testkit/engine/engineHarness";
import { buildScreen } from "../../../../../testkit/engine/screenHarness";
import { plays } from "../../../../../testkit/engine/scriptedPlayers";
import { catalogOf, deferred, detailOf } from "../../../../../testkit/engine/scriptedPlayerService";
import { buildGuide, TEST_EPG_URL, type GuideFixture } from "../../../../../testkit/guide/guideFixture";
import { FakeEpgHost } from "../../../../../testkit/platform/fakeEpgHost";
import { infoCardProgramme, NEXT_PROGRAMME_LABEL } from "./infoCardProgramme";
import { MINUTE_MS, PlayerGuideInfo, untilNextMinute } from "./playerGuideInfo";

/** half a minute before the first programme change at 09:30 */
const START = Date.parse("2026-03-15T09:29:30Z");
/**
 * The trailing Z pins every time to UTC like START, so at("09:30:00") is 30,000 ms after START
 * wherever the tests run.
 */
const at = (time: string) => Date.parse(`2026-03-15T${time}Z`);
const programme = (channelId: string, title: string, from: string, to: string): EpgProgramme => ({ channelId, title, start: at(from), stop: at(to), description: null });

/**
 * The two k1 programmes meet exactly at 09:30, on a turn of the minute, while Film on k2 runs
 * across it. One refresh must therefore change channel 1's title and leave channel 2's alone.
 */
const PROGRAMMES = [
  programme("k1", "Sabah Haberleri", "09:00:00", "09:30:00"),
  programme("k1", "Dizi", "09:30:00", "10:30:00"),
  programme("k2", "Film", "08:00:00", "11:00:00"),
];
/**
 * The catalogue has three channels but the guide only these two, so the expected menu titles hold
 * entries for 1 and 2 and none for 3.
 */
const GUIDE_CHANNELS = [
  { id: "k1", displayNames: ["Kanal 1"] },
  { id: "k2", displayNames: ["Kanal 2"] },
];
const CATALOGUE = catalogOf(1, 2, 3);

beforeEach(() => {
  vi.useFakeTimers();
  // The faked Date starts here and then moves only as the timers are advanced, which makes
  // lookedUpAt exactly predictable.
  vi.setSystemTime(START);
});
// Most tests leave their controller running with a minute timer armed; going back to real timers
// discards it before the next test.
afterEach(() => {
  vi.useRealTimers();
});

interface Fixture {
  readonly info: PlayerGuideInfo;
  readonly guide: GuideFixture;
  readonly host: FakeEpgHost;
  /**
   * The context's closures read these two fields at each call. Assigning them changes nothing by
   * itself: the test must then call channelChanged, menuChanged or catalogArrived.
   */
  onScreen: GuideMatchable | undefined;
  menu: readonly GuideMatchable[] | undefined;
}

/** the controller over a real guide controller, with the channel on screen and the menu set by hand */
function setUp(namesGuide = true): Fixture {
  const host = new FakeEpgHost(GUIDE_CHANNELS, PROGRAMMES);
  const guide = buildGuide(host);
  if (namesGuide) guide.configure(TEST_EPG_URL);
  const screen: Pick<Fixture, "onScreen" | "menu"> = { onScreen: CATALOGUE[0], menu: undefined };
  const info = new PlayerGuideInfo({
    guide: guide.controller,
    timers: systemTimers,
    now: () => Date.now(),
    channelOnScreen: () => screen.onScreen,
    menuChannels: () => screen.menu,
  });
  info.start();
  // Object.assign returns the screen object itself, the one the closures above read. A spread copy
  // would cut that link, and setting f.onScreen or f.menu would no longer reach the controller.
  return Object.assign(screen, { info, guide, host });
}

const titles = (f: Fixture) => Object.fromEntries(f.info.state.menuTitles);
const currentTitle = (f: Fixture) => f.info.state.programmes.current?.title;

describe("PlayerGuideInfo", () => {
  it("looks up a new channel's programmes, drops the old ones at once and keeps them for the same channel", async () => {
    const f = setUp();
    f.info.channelChanged();
    // Advancing by zero lets the lookup's promises settle without moving the clock, so lookedUpAt
    // is still START.
    await vi.advanceTimersByTimeAsync(0);
    expect(f.info.state).toMatchObject({ channelId: 1, lookedUpAt: START });
    expect(f.info.state.programmes.current?.title).toBe("Sabah Haberleri");
    expect(f.info.state.programmes.next?.title).toBe("Dizi");

    const lookups = f.host.ranges.length;
    f.info.channelChanged();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.host.ranges).toHaveLength(lookups);

    f.onScreen = CATALOGUE[1];
    f.info.channelChanged();
    // Checked before any time is advanced: the old programmes go in the same call that sets the
    // new channel id, so they never appear under channel 2.
    expect(f.info.state).toMatchObject({ channelId: 2, programmes: {} });
    await vi.advanceTimersByTimeAsync(0);
    expect(currentTitle(f)).toBe("Film");
  });

  it("drops the answer for a channel left before it came", async () => {
    const f = setUp();
    const late = deferred<EpgRange>();
    // Bound before the spy replaces the method, so the real k1 answer can still be produced later.
    const answer = f.host.range.bind(f.host);
    // Only the next request hangs; later ones, channel 2's among them, fall through to the fake's
    // own method.
    vi.spyOn(f.host, "range").mockImplementationOnce(() => late.promise);
    f.info.channelChanged();
    await vi.advanceTimersByTimeAsync(0);
    f.onScreen = CATALOGUE[1];
    f.info.channelChanged();
    await vi.advanceTimersByTimeAsync(0);
    // Channel 2's lookup has taken a newer number by now, so this answer is dropped. Without that
    // comparison it would set channelId back to 1.
    late.resolve(await answer({ channelIds: ["k1"], from: START, to: START + MINUTE_MS }));
    await vi.advanceTimersByTimeAsync(0);
    expect(f.info.state.channelId).toBe(2);
    expect(currentTitle(f)).toBe("Film");
  });

  it("refreshes the card and an open menu at each turn of the minute, until disposed", async () => {
    const f = setUp();
    f.info.channelChanged();
    f.menu = CATALOGUE;
    f.info.menuChanged();
    await vi.advanceTimersByTimeAsync(0);
    expect(titles(f)).toEqual({ 1: "Sabah Haberleri", 2: "Film" });

    // From 09:29:30 the next minute is 30,000 ms away. After 29,999 ms the old title must still
    // stand; the one millisecond that follows fires the timer at 09:30:00.
    await vi.advanceTimersByTimeAsync(untilNextMinute(START) - 1);
    expect(currentTitle(f)).toBe("Sabah Haberleri");
    await vi.advanceTimersByTimeAsync(1);
    expect(currentTitle(f)).toBe("Dizi");
    expect(f.info.state.lookedUpAt).toBe(at("09:30:00"));
    expect(titles(f)).toEqual({ 1: "Dizi", 2: "Film" });

    f.info.dispose();
    const lookups = f.host.ranges.length;
    // Three minutes would bring three refreshes if the timer were still armed.
    await vi.advanceTimersByTimeAsync(3 * MINUTE_MS);
    expect(f.host.ranges).toHaveLength(lookups);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("has the menu's titles while it is open: on opening, when the catalogue arrives, not after closing", async () => {
    const f = setUp();
    // An empty list means the menu is open but its catalogue has not come, unlike undefined, which
    // means closed. Nothing is requested for it.
    f.menu = [];
    f.info.menuChanged();
    await vi.advanceTimersByTimeAsync(0);
    expect(titles(f)).toEqual({});

    f.menu = CATALOGUE;
    // A second menuChanged would return early because the menu is already open, so the arriving
    // catalogue has its own call.
    f.info.catalogArrived();
    await vi.advanceTimersByTimeAsync(0);
    expect(titles(f)).toEqual({ 1: "Sabah Haberleri", 2: "Film" });

    f.menu = undefined;
    f.info.menuChanged();
    expect(titles(f)).toEqual({});
    const lookups = f.host.ranges.length;
    f.info.catalogArrived();
    // Sixty seconds from 09:29:30 hold exactly one turn of the minute, hence exactly one request
    // below.
    await vi.advanceTimersByTimeAsync(MINUTE_MS);
    expect(titles(f)).toEqual({});
    // the minute's lookup is the card's (one channel), none the menu's
    expect(f.host.ranges.slice(lookups).map((range) => range.channelIds)).toEqual([["k1"]]);
  });

  it("without a guide in the configuration looks nothing up and shows nothing; a guide named later is looked up", async () => {
    const f = setUp(false);
    f.info.channelChanged();
    f.menu = CATALOGUE;
    f.info.menuChanged();
    // The clock now reads 09:31:30 and two refreshes have passed without a request. That is why
    // the guide named below gives Dizi and not Sabah Haberleri.
    await vi.advanceTimersByTimeAsync(2 * MINUTE_MS);
    expect(f.host.ranges).toEqual([]);
    expect(f.info.state).toMatchObject({ hasGuide: false, programmes: {} });
    expect(titles(f)).toEqual({});

    f.guide.configure(TEST_EPG_URL);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.info.state.hasGuide).toBe(true);
    expect(currentTitle(f)).toBe("Dizi");
    expect(titles(f)).toEqual({ 1: "Dizi", 2: "Film" });

    // Dropping the guide triggers the same refresh as naming one, but with hasGuide false it
    // clears the card and the titles instead of asking.
    f.guide.configure(undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.info.state).toMatchObject({ hasGuide: false, programmes: {} });
    expect(titles(f)).toEqual({});
  });
});

describe("infoCardProgramme", () => {
  const guideState = (channelId: number, programmes: { current?: EpgProgramme; next?: EpgProgramme }, lookedUpAt: number) => ({
    hasGuide: true,
    channelId,
    programmes,
    lookedUpAt,
    menuTitles: new Map(),
  });
  const [news, series] = PROGRAMMES;

  // Each row gives the case, the guide state, the channel on screen and the expected card. At
  // 09:15 the 09:00 to 09:30 programme has run 15 of its 30 minutes, so progress is 0.5. Times are
  // expected through the same text helpers, so the rows check how the card is put together, not
  // the time format.
  it.each([
    ["the channel on screen is another", guideState(2, { current: news }, START), 1, undefined],
    ["the guide knows nothing of it", guideState(1, {}, START), 1, undefined],
    [
      "a programme runs, another follows",
      guideState(1, { current: news, next: series }, at("09:15:00")),
      1,
      { current: { title: "Sabah Haberleri", timeSpan: timeSpanText(news.start, news.stop), progress: 0.5 }, nextLine: `${NEXT_PROGRAMME_LABEL} ${clockText(series.start)} Dizi` },
    ],
    ["only the next is known", guideState(1, { next: series }, START), 1, { current: undefined, nextLine: `${NEXT_PROGRAMME_LABEL} ${clockText(series.start)} Dizi` }],
  ])("when %s", (_case, state, channelId, expected) => {
    expect(infoCardProgramme(state, channelId)).toEqual(expected);
  });
});

describe("the player screen", () => {
  it("shows the playing channel's programmes and the open menu's titles, and stops its timer when disposed", async () => {
    const h = buildHarness();
    h.service.catalog = CATALOGUE;
    h.service.onDetail(1, false, detailOf(1, "Kanal 1", {}, { url: "https://cdn.test/1/primary.ts", type: "native" }));
    h.players.script("https://cdn.test/1/primary.ts", plays);
    const guide = buildGuide(new FakeEpgHost(GUIDE_CHANNELS, PROGRAMMES));
    guide.configure(TEST_EPG_URL);
    const { screen } = buildScreen(h, undefined, guide);
    screen.start();
    // The two waits of 200 ms end at 09:29:30.4, well before the minute turns, so the 09:00
    // programme is still the current one.
    await vi.advanceTimersByTimeAsync(200);
    expect(screen.state.guideInfo.programmes.current?.title).toBe("Sabah Haberleri");

    screen.menu.openMenu();
    await vi.advanceTimersByTimeAsync(200);
    expect(Object.fromEntries(screen.state.guideInfo.menuTitles)).toEqual({ 1: "Sabah Haberleri", 2: "Film" });

    screen.dispose();
    const lookups = guide.host.ranges.length;
    await vi.advanceTimersByTimeAsync(2 * MINUTE_MS);
    expect(guide.host.ranges).toHaveLength(lookups);
  });
});
