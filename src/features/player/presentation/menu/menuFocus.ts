// Focus inside the channel menu: one focus handle per category and per channel, made on first use
// and kept for the screen's life, and the item the menu prefers when it gains focus.
import type { TvPlayerCatalogChannel } from "../../data/tvPlayerRecords";
import { filterPlayerMenuChannels } from "../../domain/playerMenuCatalog";
import { FocusHandle } from "../screenHandles";

const CATEGORY_FOCUS_LABEL = "player-category-";
const CHANNEL_FOCUS_LABEL = "player-channel-";

/** The current channel within the channels, if it is among them. */
export function findCurrentFilteredChannel(
  channels: readonly TvPlayerCatalogChannel[],
  currentChannelId: number,
): TvPlayerCatalogChannel | undefined {
  return channels.find((channel) => channel.id === currentChannelId);
}

export class MenuFocusNodes {
  private readonly categoryNodes = new Map<string, FocusHandle>();
  private readonly channelNodes = new Map<number, FocusHandle>();

  forCategory(key: string): FocusHandle {
    let node = this.categoryNodes.get(key);
    if (node === undefined) {
      node = new FocusHandle(CATEGORY_FOCUS_LABEL + key);
      this.categoryNodes.set(key, node);
    }
    return node;
  }

  forChannel(channelId: number): FocusHandle {
    let node = this.channelNodes.get(channelId);
    if (node === undefined) {
      node = new FocusHandle(CHANNEL_FOCUS_LABEL + channelId);
      this.channelNodes.set(channelId, node);
    }
    return node;
  }

  /** The current channel within the selected category, else its first channel, else the category. */
  requestPreferred(catalog: readonly TvPlayerCatalogChannel[], selectedCategoryKey: string, currentChannelId: number): void {
    const channels = filterPlayerMenuChannels(catalog, selectedCategoryKey);
    const target = findCurrentFilteredChannel(channels, currentChannelId) ?? channels[0];
    if (target !== undefined) this.forChannel(target.id).requestFocus();
    else this.forCategory(selectedCategoryKey).requestFocus();
  }

  dispose(): void {
    for (const node of this.categoryNodes.values()) node.dispose();
    for (const node of this.channelNodes.values()) node.dispose();
    this.categoryNodes.clear();
    this.channelNodes.clear();
  }
}
