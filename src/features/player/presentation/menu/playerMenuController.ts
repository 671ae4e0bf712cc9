// The channel menu's operations on the player's state: opening and closing, the preferred focus,
// category and channel actions, scrolling a focused item into view and prefetch as the focus
// moves. The lists register their scroll positions here while they are drawn.
import { filterPlayerMenuChannels } from "../../domain/playerMenuCatalog";
import type { TvPlayerCatalogChannel } from "../../data/tvPlayerRecords";
import { PrefetchReason } from "../engine/channelDetails";
import { _findCurrentFilteredChannel, _focusNodeForCategory, _focusNodeForChannel } from "../engine/menuFocus";
import type { PlayerPageState } from "../engine/playerPageState";
import type { FocusHandle, ScrollHandle } from "../engine/screenHandles";
import type { PlayerScreenUi } from "../playerScreenUi";
import { CATEGORY_ITEM_EXTENT, CHANNEL_ITEM_EXTENT, scrollTargetForItem, type ScrollPosition } from "./menuScroll";

/** how many channels of a category are prefetched when it is opened, focused or selected */
export const CATEGORY_PRELOAD_COUNT = 3;

export class PlayerMenuController {
  private readonly scrollPositions = new Map<ScrollHandle, () => ScrollPosition>();

  constructor(
    private readonly page: PlayerPageState,
    private readonly ui: Pick<PlayerScreenUi, "menuHasFocusedItem">,
  ) {}

  /** A drawn list's position; returns the detach. */
  readonly attachScrollPosition = (handle: ScrollHandle, read: () => ScrollPosition): (() => void) => {
    this.scrollPositions.set(handle, read);
    return () => {
      if (this.scrollPositions.get(handle) === read) this.scrollPositions.delete(handle);
    };
  };

  get categoryScrollHandle(): ScrollHandle {
    return this.page.categoryScrollController;
  }

  get channelScrollHandle(): ScrollHandle {
    return this.page.channelScrollController;
  }

  _openMenu(): void {
    const page = this.page;
    if (page.mounted) {
      page._setState(() => {
        page.isMenuOpen = true;
        page.isOverlayVisible = false;
        page.menuPreviewChannelId = page.currentChannelId;
      });
    }
    const token = page._usableSessionToken();
    if (token !== undefined) void page._ensureCatalogLoaded(token);
    this._preloadCategoryChannels(page.selectedCategoryKey, PrefetchReason.menuOpen);
    this.afterFrameWhileOpen(() => page._requestPreferredMenuFocus());
  }

  _closeMenu(): void {
    const page = this.page;
    if (!page.mounted) return;
    page._setState(() => (page.isMenuOpen = false));
    page._requestPageFocus();
    page._showOverlayTemporarily();
  }

  _menuHasFocusedItem(): boolean {
    return this.ui.menuHasFocusedItem();
  }

  _requestPreferredMenuFocus(): void {
    this.page._requestPreferredMenuFocus();
  }

  /** Brings the focus back into the open menu when no item holds it. */
  _ensureMenuFocus(): void {
    if (!this.page.isMenuOpen || this._menuHasFocusedItem()) return;
    this.afterFrameWhileOpen(() => {
      if (!this._menuHasFocusedItem()) this._requestPreferredMenuFocus();
    });
  }

  _focusNodeForCategory(key: string): FocusHandle {
    return _focusNodeForCategory(this.page, key);
  }

  _focusNodeForChannel(channelId: number): FocusHandle {
    return _focusNodeForChannel(this.page, channelId);
  }

  _selectCategory(key: string): void {
    const page = this.page;
    const channels = filterPlayerMenuChannels(page.catalogChannels, key);
    const preferred = _findCurrentFilteredChannel(page, channels) ?? channels[0];
    if (!page.mounted) return;
    page._setState(() => {
      page.selectedCategoryKey = key;
      page.menuPreviewChannelId = preferred?.id;
    });
    this._preloadCategoryChannels(key, PrefetchReason.categorySelect);
    this.afterFrameWhileOpen(() => page._requestPreferredMenuFocus());
  }

  /** Focusing a category prefetches it but does not select it. */
  _handleCategoryMenuFocus(key: string, index: number): void {
    this._scrollIndexIntoView(this.page.categoryScrollController, index, CATEGORY_ITEM_EXTENT);
    this._preloadCategoryChannels(key, PrefetchReason.categoryFocus);
  }

  async _selectChannel(channel: TvPlayerCatalogChannel): Promise<void> {
    if (channel.id === this.page.currentChannelId) {
      this._closeMenu();
      return;
    }
    await this.page._load({ channelId: channel.id });
  }

  _handleChannelMenuFocus(channels: readonly TvPlayerCatalogChannel[], index: number): void {
    const page = this.page;
    this._scrollIndexIntoView(page.channelScrollController, index, CHANNEL_ITEM_EXTENT);
    const around = channels.slice(Math.max(0, index - 1), index + 2).map((channel) => channel.id);
    page._preloadChannelIds(around, PrefetchReason.menuFocus);
    const focused = channels[index];
    if (focused !== undefined && page.menuPreviewChannelId !== focused.id && page.mounted) {
      page._setState(() => (page.menuPreviewChannelId = focused.id));
    }
  }

  _scrollIndexIntoView(controller: ScrollHandle, index: number, itemExtent: number): void {
    const read = this.scrollPositions.get(controller);
    if (read === undefined) return;
    const target = scrollTargetForItem(index, itemExtent, read());
    if (target !== undefined) controller.scrollTo(target);
  }

  _preloadCategoryChannels(key: string, reason: string): void {
    const catalog = this.page.catalogChannels;
    if (catalog.length === 0) return;
    const ids = filterPlayerMenuChannels(catalog, key)
      .slice(0, CATEGORY_PRELOAD_COUNT)
      .map((channel) => channel.id);
    this.page._preloadChannelIds(ids, reason);
  }

  private afterFrameWhileOpen(step: () => void): void {
    void this.page.deps.nextFrame().then(() => {
      if (this.page.mounted && this.page.isMenuOpen) step();
    });
  }
}
