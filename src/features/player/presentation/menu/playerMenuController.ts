// The channel menu: open or closed, the selected category and the previewed channel, the focus
// handles of its items, the preferred focus, scrolling a focused item into view, and the prefetch
// of channels as the focus moves. The lists register their scroll positions here while drawn.
import { StateHolder } from "../../../../core/state/stateHolder";
import type { TvPlayerCatalogChannel } from "../../data/tvPlayerRecords";
import { ALL_CATEGORY_KEY, filterPlayerMenuChannels } from "../../domain/playerMenuCatalog";
import { PrefetchReason } from "../../engine/detailSource";
import type { PlaybackEngine } from "../../engine/playbackEngine";
import type { PlayerScreenUi } from "../playerScreenUi";
import { FocusHandle, ScrollHandle } from "../screenHandles";
import { findCurrentFilteredChannel, MenuFocusNodes } from "./menuFocus";
import { CATEGORY_ITEM_EXTENT, CHANNEL_ITEM_EXTENT, scrollTargetForItem, type ScrollPosition } from "./menuScroll";

/** how many channels of a category are prefetched when it is opened, focused or selected */
export const CATEGORY_PRELOAD_COUNT = 3;
/** frames a typed channel's item has to be built in, while its list scrolls to it */
const FOCUS_CHANNEL_FRAMES = 30;
const GUIDE_FOCUS_LABEL = "player-menu-guide";

export interface PlayerMenuState {
  readonly isOpen: boolean;
  /** kept across closing and reopening */
  readonly selectedCategoryKey: string;
  readonly previewChannelId: number | undefined;
}

export const initialPlayerMenuState: PlayerMenuState = {
  isOpen: false,
  selectedCategoryKey: ALL_CATEGORY_KEY,
  previewChannelId: undefined,
};

/** What the menu uses of the engine. */
export type MenuEngine = Pick<PlaybackEngine, "state" | "mounted" | "load" | "usableSessionToken" | "details" | "menuFocused">;

/** What the menu asks of the screen around it. */
export interface MenuScreen extends Pick<PlayerScreenUi, "menuHasFocusedItem"> {
  readonly nextFrame: () => Promise<void>;
  requestPageFocus(): void;
  showOverlayTemporarily(): void;
  hideOverlay(): void;
}

export class PlayerMenuController extends StateHolder<PlayerMenuState> {
  readonly categoryScrollHandle = new ScrollHandle();
  readonly channelScrollHandle = new ScrollHandle();
  /** the menu's way into the programme guide */
  readonly guideFocusNode = new FocusHandle(GUIDE_FOCUS_LABEL);
  private readonly focusNodes = new MenuFocusNodes();
  private readonly scrollPositions = new Map<ScrollHandle, () => ScrollPosition>();

  constructor(
    private readonly engine: MenuEngine,
    private readonly screen: MenuScreen,
  ) {
    super(initialPlayerMenuState);
  }

  get isOpen(): boolean {
    return this.state.isOpen;
  }

  /** A drawn list's position; returns the detach. */
  readonly attachScrollPosition = (handle: ScrollHandle, read: () => ScrollPosition): (() => void) => {
    this.scrollPositions.set(handle, read);
    return () => {
      if (this.scrollPositions.get(handle) === read) this.scrollPositions.delete(handle);
    };
  };

  openMenu(): void {
    const engine = this.engine;
    if (engine.mounted) {
      this.setState({ ...this.state, isOpen: true, previewChannelId: engine.state.currentChannelId });
      this.screen.hideOverlay();
    }
    const token = engine.usableSessionToken();
    if (token !== undefined) void engine.details.ensureCatalogLoaded(token);
    this.preloadCategoryChannels(this.state.selectedCategoryKey, PrefetchReason.menuOpen);
    this.afterFrameWhileOpen(() => this.requestPreferredMenuFocus());
  }

  /** Closed without a choice: the focused channel need not stay warm. */
  closeMenu(): void {
    if (!this.engine.mounted) return;
    this.engine.menuFocused(undefined);
    this.hide();
    this.screen.requestPageFocus();
    this.screen.showOverlayTemporarily();
  }

  /** Closed without moving the focus: a channel load began. */
  hide(): void {
    if (this.state.isOpen) this.setState({ ...this.state, isOpen: false });
  }

  menuHasFocusedItem(): boolean {
    return this.screen.menuHasFocusedItem();
  }

  /** An open menu one of whose items holds the focus: a card appearing behind it leaves the focus there. */
  get holdsFocus(): boolean {
    return this.state.isOpen && this.menuHasFocusedItem();
  }

  requestPreferredMenuFocus(): void {
    const { catalogChannels, currentChannelId } = this.engine.state;
    this.focusNodes.requestPreferred(catalogChannels, this.state.selectedCategoryKey, currentChannelId);
  }

  /** Brings the focus back into the open menu when no item holds it. */
  ensureMenuFocus(): void {
    if (!this.state.isOpen || this.menuHasFocusedItem()) return;
    this.afterFrameWhileOpen(() => {
      if (!this.menuHasFocusedItem()) this.requestPreferredMenuFocus();
    });
  }

  /** The catalogue arrived: an open menu takes its preferred focus after the frame. */
  catalogLoaded(): void {
    if (this.state.isOpen) this.afterFrameWhileOpen(() => this.requestPreferredMenuFocus());
  }

  /**
   * A channel number typed while the menu is open: its item takes the focus, under "all" when the
   * selected category does not list it. The list scrolls to the item, which takes the focus once built.
   */
  focusChannel(channelId: number): void {
    const catalog = this.engine.state.catalogChannels;
    if (!this.state.isOpen || !this.engine.mounted || !catalog.some((channel) => channel.id === channelId)) return;
    if (!filterPlayerMenuChannels(catalog, this.state.selectedCategoryKey).some((channel) => channel.id === channelId)) {
      this.setState({ ...this.state, selectedCategoryKey: ALL_CATEGORY_KEY, previewChannelId: channelId });
    }
    const index = filterPlayerMenuChannels(catalog, this.state.selectedCategoryKey).findIndex((channel) => channel.id === channelId);
    let framesLeft = FOCUS_CHANNEL_FRAMES;
    const focusWhenBuilt = () => {
      this.scrollIndexIntoView(this.channelScrollHandle, index, CHANNEL_ITEM_EXTENT);
      framesLeft -= 1;
      if (!this.focusNodes.forChannel(channelId).requestFocus() && framesLeft > 0) this.afterFrameWhileOpen(focusWhenBuilt);
    };
    this.afterFrameWhileOpen(focusWhenBuilt);
  }

  focusNodeForCategory(key: string): FocusHandle {
    return this.focusNodes.forCategory(key);
  }

  focusNodeForChannel(channelId: number): FocusHandle {
    return this.focusNodes.forChannel(channelId);
  }

  selectCategory(key: string): void {
    const engine = this.engine;
    const channels = filterPlayerMenuChannels(engine.state.catalogChannels, key);
    const preferred = findCurrentFilteredChannel(channels, engine.state.currentChannelId) ?? channels[0];
    if (!engine.mounted) return;
    this.setState({ ...this.state, selectedCategoryKey: key, previewChannelId: preferred?.id });
    this.preloadCategoryChannels(key, PrefetchReason.categorySelect);
    this.afterFrameWhileOpen(() => this.requestPreferredMenuFocus());
  }

  /** Focusing a category prefetches it but does not select it. */
  handleCategoryMenuFocus(key: string, index: number): void {
    this.scrollIndexIntoView(this.categoryScrollHandle, index, CATEGORY_ITEM_EXTENT);
    this.preloadCategoryChannels(key, PrefetchReason.categoryFocus);
  }

  async selectChannel(channel: TvPlayerCatalogChannel): Promise<void> {
    if (channel.id === this.engine.state.currentChannelId) {
      this.closeMenu();
      return;
    }
    await this.engine.load({ channelId: channel.id });
  }

  handleChannelMenuFocus(channels: readonly TvPlayerCatalogChannel[], index: number): void {
    this.scrollIndexIntoView(this.channelScrollHandle, index, CHANNEL_ITEM_EXTENT);
    const around = channels.slice(Math.max(0, index - 1), index + 2).map((channel) => channel.id);
    this.engine.details.preloadChannelIds(around, PrefetchReason.menuFocus);
    const focused = channels[index];
    this.engine.menuFocused(focused?.id);
    if (focused !== undefined && this.state.previewChannelId !== focused.id && this.engine.mounted) {
      this.setState({ ...this.state, previewChannelId: focused.id });
    }
  }

  scrollIndexIntoView(handle: ScrollHandle, index: number, itemExtent: number): void {
    const read = this.scrollPositions.get(handle);
    if (read === undefined) return;
    const target = scrollTargetForItem(index, itemExtent, read());
    if (target !== undefined) handle.scrollTo(target);
  }

  preloadCategoryChannels(key: string, reason: PrefetchReason): void {
    const catalog = this.engine.state.catalogChannels;
    if (catalog.length === 0) return;
    const ids = filterPlayerMenuChannels(catalog, key)
      .slice(0, CATEGORY_PRELOAD_COUNT)
      .map((channel) => channel.id);
    this.engine.details.preloadChannelIds(ids, reason);
  }

  dispose(): void {
    this.categoryScrollHandle.dispose();
    this.channelScrollHandle.dispose();
    this.guideFocusNode.dispose();
    this.focusNodes.dispose();
  }

  private afterFrameWhileOpen(step: () => void): void {
    void this.screen.nextFrame().then(() => {
      if (this.engine.mounted && this.state.isOpen) step();
    });
  }
}
