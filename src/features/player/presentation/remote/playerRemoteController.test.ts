/*
 * Drives the player screen's remote input from outside and checks what comes of it. The larger
 * part builds a playing screen over scripted services and players, sends key events or host
 * messages, moves fake time forward and then reads the screen state or the recorded UI calls. The
 * last group but for its final test leaves the screen out and runs PlayerRemoteController over
 * recording objects, comparing a table of modes and actions for both input roads. Time steers the
 * results: presses meet a duplicate filter and request gates, so the pauses between them decide
 * which ones count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TvPlayerCatalogChannel } from "../../data/tvPlayerRecords";
import { afterTime, buildHarness, type EngineHarness } from "../../../../../testkit/engine/engineHarness";
import { buildScreen, type RecordingUi } from "../../../../../testkit/engine/screenHarness";
import { plays } from "../../../../../testkit/engine/scriptedPlayers";
import { catalogOf, detailOf } from "../../../../../testkit/engine/scriptedPlayerService";
import type { DigitEntryController } from "../digits/digitEntry";
import type { PlayerMenuController } from "../menu/playerMenuController";
import type { PlayerScreen } from "../playerScreen";
import type { PlayerExitFlow } from "./playerExitFlow";
import { PlayerRemoteController, type RemoteEngine, type RemoteMode } from "./playerRemoteController";

/**
 * The order matters: the screen starts on the first channel, so one step down wraps to the last,
 * 5.
 */
const CHANNELS = [1, 2, 3, 4, 5];
/**
 * The same address goes into a channel's detail and into the player script, which is how a loaded
 * channel finds its scripted playback.
 */
const url = (id: number) => `https://cdn.test/${id}/primary.ts`;

/**
 * The handles a test needs on one running screen, with short helpers for the two input roads.
 */
interface Screen {
  readonly h: EngineHarness;
  readonly ui: RecordingUi;
  readonly screen: PlayerScreen;
  readonly menu: PlayerMenuController;
  readonly exit: PlayerExitFlow;
  readonly remote: PlayerRemoteController;
  /**
   * Returns the controller's verdict, "handled" or "ignored", so a test can tell whether the key
   * would travel on past the screen.
   */
  key(key: string, options?: { repeat?: boolean; isKeyDown?: boolean }): string;
  /**
   * Takes unknown because malformed messages are sent through it too; unlike a key, a host message
   * gives no verdict back.
   */
  host(event: unknown): void;
  channel(): number;
}

/** A screen playing channel 1 of a five-channel catalogue (or of the catalogue given), under fake timers. */
async function playingScreen(catalog: TvPlayerCatalogChannel[] = catalogOf(...CHANNELS)): Promise<Screen> {
  const h = buildHarness();
  h.service.catalog = catalog;
  // Details and scripts cover channels 1 to 5 whatever catalogue is given; a test that opens
  // another channel has to add its own, as the one for channel 11 does.
  for (const id of CHANNELS) {
    h.service.onDetail(id, false, detailOf(id, `Kanal ${id}`, {}, { url: url(id), type: "native" }));
    h.players.script(url(id), plays);
  }
  const { screen, ui } = buildScreen(h);
  const remote = screen.remote;
  screen.start();
  // Gives the first load time to finish. The async form also lets promise callbacks run between
  // timers, which a load made of awaits depends on.
  await vi.advanceTimersByTimeAsync(200);
  return {
    h,
    ui,
    screen,
    menu: screen.menu,
    exit: screen.exitFlow,
    remote,
    // The defaults describe a fresh key press; a test overrides them to send a held key or a
    // release.
    key: (key, { repeat = false, isKeyDown = true } = {}) => remote.handleRootKeyEvent({ key, repeat, isKeyDown }),
    host: (event) => remote.handleNativeRemoteEvent(event),
    // A function rather than a value, so that it reads the channel at the time of the call and not
    // the one from when the screen was built.
    channel: () => screen.state.currentChannelId,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("channel keys and host messages", () => {
  // The key and the message both become channel_up, so the duplicate filter sees one action twice.
  // The first pair moves 1 to 2; the second pair, 150 ms apart, passes both filter and gate and
  // moves 2 to 3 to 4.
  it("counts a press arriving on both roads once, and two presses 150 ms apart twice", async () => {
    const s = await playingScreen();
    // The verdict depends on whether the mode has a command for the key, not on whether the filter
    // lets the press through.
    expect(s.key("ChannelUp")).toBe("handled");
    s.host({ action: "channel_up" });
    await vi.advanceTimersByTimeAsync(200);
    expect(s.channel()).toBe(2);

    // 200 ms have passed since the last accepted channel_up, so this press is no longer a copy of
    // it.
    s.key("PageUp");
    await vi.advanceTimersByTimeAsync(150);
    s.host({ action: "channel_up" });
    await vi.advanceTimersByTimeAsync(200);
    expect(s.channel()).toBe(4);
  });

  // The filter remembers times by action, and channel_down and arrow_down are two actions. Both
  // end in requestChannelChange, whose shared gate stops the second after 50 ms.
  it("lets the 120 ms gate drop a request that passed the filter under another name", async () => {
    const s = await playingScreen();
    s.key("PageDown");
    await vi.advanceTimersByTimeAsync(50);
    s.host({ action: "arrow_down" });
    await vi.advanceTimersByTimeAsync(200);
    expect(s.channel()).toBe(5); // once, wrapping from the first to the last
    // The gate was last passed 250 ms ago and arrow_down was last seen 200 ms ago, so both checks
    // let it through: 5 to 4.
    s.host({ action: "arrow_down" });
    await vi.advanceTimersByTimeAsync(200);
    expect(s.channel()).toBe(4);
  });

  // In idle mode the vertical arrows do the same as the channel keys: up adds 1 to the position,
  // down subtracts 1 and wraps from channel 1 to channel 5.
  it.each([
    ["ArrowUp", 2],
    ["ArrowDown", 5],
    ["ChannelUp", 2],
    ["PageDown", 5],
  ])("idle %s goes to channel %i", async (key, expected) => {
    const s = await playingScreen();
    s.key(key);
    await vi.advanceTimersByTimeAsync(200);
    expect(s.channel()).toBe(expected);
  });

  // Both are turned away before the key is mapped, so they leave no time in the duplicate filter.
  it("ignores key repeats and key-ups", async () => {
    const s = await playingScreen();
    expect(s.key("PageUp", { repeat: true })).toBe("ignored");
    expect(s.key("PageUp", { isKeyDown: false })).toBe("ignored");
    await vi.advanceTimersByTimeAsync(200);
    expect(s.channel()).toBe(1);
  });

  it("ignores host messages without a usable action, and every message after the screen ended", async () => {
    const s = await playingScreen();
    // Two kinds of message are mixed here: those from which no known action can be read, and
    // arrow_right, which is a known action without a command in idle mode.
    for (const event of [{}, { action: "" }, { action: 1 }, { key: "channel_up" }, "channel_up", null, { action: "arrow_right" }, { action: "dance" }]) {
      s.host(event);
    }
    await vi.advanceTimersByTimeAsync(200);
    expect(s.channel()).toBe(1);
    expect(s.screen.state.isMenuOpen).toBe(false);
    // From here the controller stops at its check of engine.mounted. The two messages that follow
    // use different gates, so neither could be hiding behind the other.
    s.screen.dispose();
    s.host({ action: "channel_up" });
    s.host({ action: "toggle_menu" });
    await vi.advanceTimersByTimeAsync(200);
    expect(s.channel()).toBe(1);
    expect(s.screen.state.isMenuOpen).toBe(false);
  });

  it("shows the information card for a key it has no use for, and gives that key back", async () => {
    const s = await playingScreen();
    // Long enough for the information card shown at the start to go away; otherwise its return
    // could not be told from its never having left.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(s.screen.state.isOverlayVisible).toBe(false);
    // arrow_right has no command in idle mode, so the key takes the path that shows the card,
    // which also needs a loaded detail, no error and no load under way.
    expect(s.key("ArrowRight")).toBe("ignored");
    expect(s.screen.state.isOverlayVisible).toBe(true);
    expect(s.channel()).toBe(1);
  });

  it("lets a focused control take Select instead of opening the menu", async () => {
    const s = await playingScreen();
    s.ui.focusedControl = true;
    s.key("Enter");
    // Sent at the same instant as Enter and mapped to the same select action, so the filter drops
    // it and the control is activated once.
    s.host({ action: "select" });
    expect(s.ui.activations).toBe(1);
    expect(s.screen.state.isMenuOpen).toBe(false);
  });
});

describe("with the menu open", () => {
  // Opens the menu by its key, which also starts the menu gate's window, and counts the focus
  // requests for channel 1.
  async function menuScreen(): Promise<{ s: Screen; focusRequests: () => number }> {
    const s = await playingScreen();
    let requests = 0;
    // Attached before the menu opens, so the request made by opening is counted as the first.
    s.menu.focusNodeForChannel(1).attach(() => (requests += 1));
    s.key("ContextMenu");
    await vi.advanceTimersByTimeAsync(50);
    // Handed out as a function because the count goes on rising after this returns.
    return { s, focusRequests: () => requests };
  }

  it("opens on the current channel and brings the focus back to it when keys find it elsewhere", async () => {
    const { s, focusRequests } = await menuScreen();
    expect(s.screen.state).toMatchObject({ isMenuOpen: true, isOverlayVisible: false, menuPreviewChannelId: 1 });
    expect(focusRequests()).toBe(1);

    // In the menu the channel keys ask for focus and do not touch the channel gate. PageUp and
    // channel_down are different actions, so the filter passes both and the count goes from 1 to
    // 3.
    s.key("PageUp");
    s.host({ action: "channel_down" });
    await vi.advanceTimersByTimeAsync(200);
    expect(s.channel()).toBe(1);
    expect(focusRequests()).toBe(3); // once for each of the two presses

    s.key("ArrowDown"); // no item focused: the preferred item, no traversal
    expect(s.ui.moves).toEqual([]);
    // From now on the menu reports a focused item, so arrows become real moves and Select
    // activates the item.
    s.ui.menuFocused = true;
    await vi.advanceTimersByTimeAsync(100); // past the duplicate window of the last ArrowDown
    s.key("ArrowDown");
    s.host({ action: "arrow_left" });
    expect(s.ui.moves).toEqual(["down", "left"]);
    s.key("Enter");
    expect(s.ui.activations).toBe(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(s.channel()).toBe(1);
  });

  // Closing by the exit key does not go through the menu gate, so it works 50 ms after the menu
  // opened, and the exit flow is not called.
  it("closes with the exit key without counting an exit press", async () => {
    const { s } = await menuScreen();
    s.key("Escape");
    expect(s.screen.state.isMenuOpen).toBe(false);
    expect(s.screen.state.exitPressCount).toBe(0);
    expect(s.ui.notices).toEqual([]);
  });

  it("toggles closed with the menu key once the gate has passed", async () => {
    const { s } = await menuScreen();
    // With the 50 ms from opening, 250 ms separate the two presses of the menu key, enough for the
    // filter and the gate, which both apply to a toggle.
    await vi.advanceTimersByTimeAsync(200);
    s.key("ContextMenu");
    expect(s.screen.state.isMenuOpen).toBe(false);
  });
});

describe("exit flow", () => {
  // The wording is spelled out instead of being taken from exitNoticeText, so a change to the text
  // shows up here.
  const notice = (remaining: number) => `Cikmak icin Exit tusuna ${remaining} kez daha basin.`;
  // The pause puts the next press past the duplicate filter and the exit flow's own gate, yet well
  // within the 4 second counting window.
  const pressExit = async (s: Screen) => {
    s.key("Escape");
    await vi.advanceTimersByTimeAsync(200);
  };

  // Presses one and two announce 2 and 1 remaining; the third opens the dialog and puts the count
  // back to 0.
  it("asks after the third press and leaves the app on Evet", async () => {
    const s = await playingScreen();
    await pressExit(s);
    await pressExit(s);
    expect(s.ui.notices).toEqual([notice(2), notice(1)]);
    await pressExit(s);
    expect(s.screen.state.isExitDialogOpen).toBe(true);
    expect(s.ui.dialogs).toHaveLength(1);

    s.exit.requestExitFlow(); // the system back while the dialog is open counts for nothing
    expect(s.screen.state.exitPressCount).toBe(0);
    // This passes the answer to the UI. The flow is still waiting for showExitDialog, and it
    // closes its state and then the app after that promise settles, hence the advance that
    // follows.
    s.exit.closeExitDialog(true);
    await vi.advanceTimersByTimeAsync(50);
    expect(s.screen.state.isExitDialogOpen).toBe(false);
    expect(s.ui.appClosed).toBe(1);
  });

  // Three ways to end the dialog without consent: an explicit false, the exit key, which the
  // dialog mode turns into false, and undefined, which the flow reads as false.
  it.each([
    ["Hayir", (s: Screen) => s.exit.closeExitDialog(false)],
    ["the exit key", (s: Screen) => void s.key("Escape")],
    ["no result", (s: Screen) => s.ui.dialogs[0].resolve(undefined)],
  ])("returns to counting from 0 after %s", async (_name, close) => {
    const s = await playingScreen();
    for (let press = 0; press < 3; press++) await pressExit(s);
    close(s);
    await vi.advanceTimersByTimeAsync(200);
    expect(s.screen.state.isExitDialogOpen).toBe(false);
    expect(s.ui.appClosed).toBe(0);
    await pressExit(s);
    // Two presses remaining means this was counted as the first of a new round.
    expect(s.ui.notices.at(-1)).toBe(notice(2));
  });

  it("starts counting again 4 seconds after the last press, not within them", async () => {
    const s = await playingScreen();
    await pressExit(s);
    // Together with the 200 ms in pressExit this makes 3,900 ms, just short of the reset. The
    // second press cancels the running timer and starts a new one.
    await vi.advanceTimersByTimeAsync(3_700);
    await pressExit(s); // 3.9 s later: still counting
    // Now 4,200 ms lie between presses, so the second press's timer has set the count to 0 and the
    // third press shows 2 remaining again.
    await vi.advanceTimersByTimeAsync(4_000);
    await pressExit(s);
    expect(s.ui.notices).toEqual([notice(2), notice(1), notice(2)]);
  });

  it("counts a back navigation and an exit key 50 ms apart once", async () => {
    const s = await playingScreen();
    s.key("Escape");
    await vi.advanceTimersByTimeAsync(50);
    // The back navigation skips the controller and its filter. The gate inside requestExitFlow,
    // whose time was set by Escape 50 ms earlier, is what drops it.
    s.exit.requestExitFlow();
    expect(s.screen.state.exitPressCount).toBe(1);
  });
});

describe("channel menu actions", () => {
  // Channel 1 is playing and is not in "haber", so the preview falls to the first entry in
  // catalogue order, 9, although 8 has the lower id.
  it("keeps the selected category across closing and reopening and previews its preferred channel", async () => {
    const s = await playingScreen([
      ...catalogOf(1, 2),
      { id: 9, name: "Haber 9", category: "Haber", categorySlug: "haber", isFavorite: false },
      { id: 8, name: "Haber 8", category: "Haber", categorySlug: "haber", isFavorite: false },
    ]);
    s.menu.openMenu();
    await vi.advanceTimersByTimeAsync(50);
    s.menu.selectCategory("haber");
    expect(s.screen.state).toMatchObject({ selectedCategoryKey: "haber", menuPreviewChannelId: 9 });
    s.menu.closeMenu();
    s.menu.openMenu();
    expect(s.screen.state.selectedCategoryKey).toBe("haber");
    // a category without the current channel: the first of it; an empty one: none
    s.menu.selectCategory("favorites");
    expect(s.screen.state.menuPreviewChannelId).toBeUndefined();
  });

  it("just closes for the current channel and loads another", async () => {
    const s = await playingScreen();
    s.menu.openMenu();
    await s.menu.selectChannel(catalogOf(1)[0]);
    expect(s.screen.state.isMenuOpen).toBe(false);
    expect(s.channel()).toBe(1);

    s.menu.openMenu();
    // Left unawaited so that the state can be checked mid-switch: the menu is closed and the
    // current channel is already 3 while its detail is still loading.
    const choosing = s.menu.selectChannel(catalogOf(3)[0]);
    expect(s.screen.state).toMatchObject({ isMenuOpen: false, isSwitchingChannel: true, currentChannelId: 3 });
    // A plain await could stall, because timers stand still under fake time until it is moved
    // forward.
    await afterTime(choosing, 200);
    expect(s.screen.state.currentDetail?.channel.id).toBe(3);
  });

  // The second argument is a position in the list, not a channel id: position 4 is channel 5, the
  // last one.
  it("on focus prefetches the item and its neighbours, previews it and scrolls it into view", async () => {
    const s = await playingScreen();
    const list = s.screen.state.catalogChannels;
    const scrolled: number[] = [];
    s.menu.channelScrollHandle.attach((offset) => scrolled.push(offset));
    // no position yet: nothing to scroll
    s.menu.handleChannelMenuFocus(list, 4);
    expect(scrolled).toEqual([]);
    // A 200 high viewport that can scroll as far as 280; focusing the last item is expected to go
    // to that far end.
    s.menu.attachScrollPosition(s.menu.channelScrollHandle, () => ({ offset: 0, viewportExtent: 200, minExtent: 0, maxExtent: 280 }));
    s.menu.handleChannelMenuFocus(list, 4);
    expect(scrolled).toEqual([280]);
    expect(s.screen.state.menuPreviewChannelId).toBe(5);
    // The item has been focused twice by now, yet one detail request per channel is expected.
    await vi.advanceTimersByTimeAsync(50);
    // the item and the one above it; the playing channel's neighbours 2 and 3 came with the load
    expect([4, 5].map((id) => s.h.service.detailCallsFor(id).length)).toEqual([1, 1]);
  });
});

describe("channel numbers and the channel watched before", () => {
  /** presses the keys a press gap apart, so no filter or gate comes between them */
  async function press(s: Screen, ...keys: string[]): Promise<void> {
    // The pause also leaves a repeated digit, such as 1 then 1, outside the duplicate window,
    // which is kept for each digit action.
    for (const key of keys) {
      s.key(key);
      await vi.advanceTimersByTimeAsync(200);
    }
  }

  // The channel before is swapped at each change: 1 to 3, back to 1, to 3 again. After the reload
  // it is still 1; the menu choice of 5 then makes the 1 just left the one that 0 returns to.
  it("goes to a typed number, back and forth with 0 and last_channel, across a menu choice and a reload", async () => {
    const s = await playingScreen();
    // With five channels a single digit has switched within 200 ms; with the 120 channels further
    // down, two digits still leave the entry open.
    await press(s, "3");
    expect(s.channel()).toBe(3);
    await press(s, "0");
    expect(s.channel()).toBe(1);
    s.host({ action: "last_channel" });
    await vi.advanceTimersByTimeAsync(200);
    expect(s.channel()).toBe(3);
    // the same channel again (a retry or a reconnect) leaves the channel watched before alone
    await afterTime(s.h.engine.load({ resolve: true }), 200);
    await press(s, "0");
    expect(s.channel()).toBe(1);
    await afterTime(s.menu.selectChannel(s.h.engine.state.catalogChannels[4]), 200);
    expect(s.channel()).toBe(5);
    await press(s, "0");
    expect(s.channel()).toBe(1);
    s.host({ action: "digit_4" });
    await vi.advanceTimersByTimeAsync(200);
    expect(s.channel()).toBe(4);
  });

  it("says no channel has a number beyond the catalogue and stays", async () => {
    const s = await playingScreen();
    await press(s, "7");
    expect(s.screen.state.digitEntry).toEqual({ phase: "notFound", digits: "7" });
    expect(s.channel()).toBe(1);
    // The number matches no channel, so neither the prefetch nor a load asks for a detail.
    expect(s.h.service.detailCalls.map((call) => call.channelId)).not.toContain(7);
  });

  // Before the first change there is no previous channel, so openEntryTarget returns false and the
  // entry ends as not found.
  it("starts with no channel to go back to", async () => {
    const s = await playingScreen();
    await press(s, "0");
    expect(s.screen.state.digitEntry.phase).toBe("notFound");
    expect(s.channel()).toBe(1);
  });

  it("moves the open menu's focus to the typed channel, under all channels, and keeps the menu open", async () => {
    const s = await playingScreen();
    s.menu.openMenu();
    // Channel 4 is not in this category, so focusing it requires the menu to go back to "all".
    s.menu.selectCategory("favorites");
    const focused: number[] = [];
    for (const id of CHANNELS) s.menu.focusNodeForChannel(id).attach(() => focused.push(id));
    // With the menu open, openEntryTarget sends the channel to the menu's focus instead of loading
    // it, which is why the current channel stays 1.
    await press(s, "4");
    // Opening the menu may have asked for focus as well, so the last request is the one compared.
    expect(focused.at(-1)).toBe(4);
    expect(s.screen.state).toMatchObject({ isMenuOpen: true, selectedCategoryKey: "all", currentChannelId: 1 });
  });

  it("prefetches the channel the digits name while the member may still type, and commits to it on Enter", async () => {
    // With 120 channels, 11 may still grow into 110 to 119, so the entry waits for more digits
    // instead of committing.
    const catalog = catalogOf(...Array.from({ length: 120 }, (_, index) => index + 1));
    const s = await playingScreen(catalog);
    await vi.advanceTimersByTimeAsync(500);
    s.h.service.onDetail(11, false, detailOf(11, "Kanal 11", {}, { url: url(11), type: "native" }));
    s.h.players.script(url(11), plays);
    await press(s, "1", "1");
    expect(s.screen.state.digitEntry).toEqual({ phase: "typing", digits: "11" });
    // Compared by its beginning because the line ends in a measured duration.
    expect(s.h.log.some((line) => line.startsWith("[TV Player][prefetch][channel:11] digit-entry ready in "))).toBe(true);
    // While a number is being typed Select commits it at once, instead of opening the menu as it
    // does in idle mode.
    await press(s, "Enter");
    expect(s.channel()).toBe(11);
    expect(s.h.events().filter((event) => event.startsWith("detail_cache_hit"))).toHaveLength(1);
    // The single request is the prefetch's; the load after Enter takes the detail from the cache.
    expect(s.h.service.detailCallsFor(11)).toHaveLength(1);
  });
});

describe("one dispatch for keys and host messages", () => {
  type Calls = string[];
  /** A controller over stand-ins that record what each command asked for; a focused control is one outside the menu. */
  function recordingRemote(mode: RemoteMode, focusedControl = false): { remote: PlayerRemoteController; calls: Calls } {
    const calls: Calls = [];
    // Open and typing go together here, so in entry mode Select has a number to commit.
    const digits = {
      isOpen: mode === "entry",
      isTyping: mode === "entry",
      pressDigit: (digit: string) => calls.push(`digit ${digit}`),
      recall: () => calls.push("recall"),
      commitNow: () => calls.push("commitNow"),
      close: () => calls.push("closeEntry"),
    } as unknown as DigitEntryController;
    const menu = {
      isOpen: mode === "menu",
      openMenu: () => calls.push("openMenu"),
      closeMenu: () => calls.push("closeMenu"),
      ensureMenuFocus: () => calls.push("ensureMenuFocus"),
      // A control outside the menu holding the focus means that no menu item has it.
      menuHasFocusedItem: () => !focusedControl,
      requestPreferredMenuFocus: () => calls.push("preferredFocus"),
    } as unknown as PlayerMenuController;
    const exitFlow = {
      isDialogOpen: mode === "dialog",
      requestExitFlow: () => calls.push("requestExitFlow"),
      closeExitDialog: (result: boolean) => calls.push(`closeExitDialog ${result}`),
    } as unknown as PlayerExitFlow;
    // The clock adds 1,000 at each reading, so even two readings within one command lie a second
    // apart.
    let now = 0;
    const remote = new PlayerRemoteController({
      // every call a second later: no filter or gate comes between the rows
      clock: { monotonicMs: () => (now += 1000), wallMs: () => 0 },
      ui: {
        moveFocus: (direction) => calls.push(`moveFocus ${direction}`),
        activateFocusedControl: () => calls.push("activate"),
        hasFocusedControl: () => focusedControl,
      },
      engine: {
        mounted: true,
        state: { currentDetail: undefined, errorMessage: undefined, isLoading: false, catalogChannels: catalogOf(1, 2, 3), currentChannelId: 1 },
        // Without a usable token a channel change returns before load, and the "load" entries of
        // the table would not appear.
        usableSessionToken: () => "token-1",
        // Records the target channel: with three channels and 1 playing, up gives 2 and down wraps
        // to 3.
        load: async ({ channelId }: { channelId?: number } = {}) => void calls.push(`load ${channelId}`),
        details: { ensureCatalogLoaded: async () => {} },
      } as unknown as RemoteEngine,
      menu,
      exitFlow,
      digits,
      recall: { previousChannelId: undefined },
      showOverlayTemporarily: () => calls.push("overlay"),
    });
    return { remote, calls };
  }

  // The order is the column order of the expected rows below; moving an entry here means moving it
  // in each row.
  const ACTIONS = [
    "exit_request",
    "toggle_menu",
    "select",
    "arrow_up",
    "arrow_down",
    "arrow_left",
    "arrow_right",
    "channel_up",
    "channel_down",
    "digit_4",
    "last_channel",
  ] as const;
  // The Record type demands a key for each action, so an action added above without one does not
  // compile.
  const KEY_OF: Record<(typeof ACTIONS)[number], string> = {
    exit_request: "Escape",
    toggle_menu: "ContextMenu",
    select: "Enter",
    arrow_up: "ArrowUp",
    arrow_down: "ArrowDown",
    arrow_left: "ArrowLeft",
    arrow_right: "ArrowRight",
    channel_up: "PageUp",
    channel_down: "PageDown",
    digit_4: "4",
    last_channel: "MediaLast",
  };

  // Entry n of a row belongs to ACTIONS[n], and "" means no command ran. In the dialog row digits,
  // channel keys and the menu key are empty because the dialog shuts them out. In the entry row
  // Select and the exit key go to the number box, and the remaining actions match the idle row,
  // since no menu is open beneath it.
  it.each<[RemoteMode, boolean, string[]]>([
    ["dialog", false, ["closeExitDialog false", "", "activate", "moveFocus up", "moveFocus down", "moveFocus left", "moveFocus right", "", "", "", ""]],
    [
      "menu",
      false,
      ["closeMenu", "closeMenu", "activate", "moveFocus up", "moveFocus down", "moveFocus left", "moveFocus right", "ensureMenuFocus", "ensureMenuFocus", "digit 4", "recall"],
    ],
    [
      "menu",
      true,
      ["closeMenu", "closeMenu", "ensureMenuFocus", "preferredFocus", "preferredFocus", "preferredFocus", "preferredFocus", "ensureMenuFocus", "ensureMenuFocus", "digit 4", "recall"],
    ],
    ["idle", false, ["requestExitFlow", "openMenu", "openMenu", "load 2", "load 3", "openMenu", "", "load 2", "load 3", "digit 4", "recall"]],
    ["idle", true, ["requestExitFlow", "openMenu", "activate", "load 2", "load 3", "openMenu", "", "load 2", "load 3", "digit 4", "recall"]],
    // a number being typed over playback takes Select and Back; the rest goes to playback
    ["entry", false, ["closeEntry", "openMenu", "commitNow", "load 2", "load 3", "openMenu", "", "load 2", "load 3", "digit 4", "recall"]],
  ])("in the %s mode (a control outside the menu focused: %s) a key and a host message of one action do the same", async (mode, focused, expected) => {
    for (const road of ["key", "host"] as const) {
      const seen: string[] = [];
      for (const action of ACTIONS) {
        // A new controller for each action keeps the call list, the filter and the gates from
        // carrying over to the next column.
        const { remote, calls } = recordingRemote(mode, focused);
        const handling = road === "key" ? remote.handleRootKeyEvent({ key: KEY_OF[action], isKeyDown: true, repeat: false }) : remote.handleNativeRemoteEvent({ action });
        // Channel changes run in an async method; two microtask turns let its continuations run
        // without moving fake time.
        await Promise.resolve();
        await Promise.resolve();
        // Joining puts two commands from one action into one cell as "a, b", which would fail the
        // comparison. The card is left out because it is not part of what an action means.
        seen.push(calls.filter((call) => call !== "overlay").join(", "));
        // Host messages return nothing, so the verdict is checked for keys: handled exactly when a
        // command was recorded.
        if (road === "key") expect(handling).toBe(calls.filter((call) => call !== "overlay").length > 0 ? "handled" : "ignored");
      }
      expect(seen).toEqual(expected);
    }
  });

  // A lookup in a plain object finds inherited members under such names, so the mapping must not
  // take them for actions.
  it("takes a key named like an Object member for no key at all", async () => {
    const s = await playingScreen();
    await vi.advanceTimersByTimeAsync(5_000);
    for (const key of ["toString", "constructor", "__proto__"]) expect(s.key(key)).toBe("ignored");
    s.host({ action: "toString" });
    await vi.advanceTimersByTimeAsync(200);
    // The card is visible again because the unknown keys counted as idle input; the menu, the
    // dialog and the channel are unchanged.
    expect(s.screen.state).toMatchObject({ currentChannelId: 1, isMenuOpen: false, isExitDialogOpen: false, isOverlayVisible: true });
    expect(s.ui.moves).toEqual([]);
  });
});
