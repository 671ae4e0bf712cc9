// Focus inside the channel menu: one focus handle per category and per channel, and the item
// the menu prefers when it gains focus.
import { filterPlayerMenuChannels } from "../../domain/playerMenuCatalog";
import type { TvPlayerCatalogChannel } from "../../data/tvPlayerRecords";
import type { PlayerPageState } from "./playerPageState";
import { FocusHandle } from "./screenHandles";

const CATEGORY_FOCUS_LABEL = "player-category-";
const CHANNEL_FOCUS_LABEL = "player-channel-";

export function _focusNodeForCategory(page: PlayerPageState, key: string): FocusHandle {
  let node = page.categoryFocusNodes.get(key);
  if (node === undefined) {
    node = new FocusHandle(CATEGORY_FOCUS_LABEL + key);
    page.categoryFocusNodes.set(key, node);
  }
  return node;
}

export function _focusNodeForChannel(page: PlayerPageState, channelId: number): FocusHandle {
  let node = page.channelFocusNodes.get(channelId);
  if (node === undefined) {
    node = new FocusHandle(CHANNEL_FOCUS_LABEL + channelId);
    page.channelFocusNodes.set(channelId, node);
  }
  return node;
}

export function _findCurrentFilteredChannel(
  page: PlayerPageState,
  channels: readonly TvPlayerCatalogChannel[],
): TvPlayerCatalogChannel | undefined {
  return channels.find((channel) => channel.id === page.currentChannelId);
}

/** The current channel within the selected category, else its first channel, else the category. */
export function _requestPreferredMenuFocus(page: PlayerPageState): void {
  const channels = filterPlayerMenuChannels(page.catalogChannels, page.selectedCategoryKey);
  const target = _findCurrentFilteredChannel(page, channels) ?? channels[0];
  if (target !== undefined) _focusNodeForChannel(page, target.id).requestFocus();
  else _focusNodeForCategory(page, page.selectedCategoryKey).requestFocus();
}
