// The channel menu over the left of the video: categories, the channels of the selected one and
// the preview of the focused channel's stream addresses; with a guide, what runs now on each
// channel and the way into the guide. Focus stays inside it while it is open.
import { useGo } from "../../../../app/navigation";
import { GUIDE_ROUTE_PATH } from "../../../guide/presentation/guideRoute";
import { GUIDE_TITLE } from "../../../guide/presentation/guideTexts";
import { FOCUS_TRAP_ATTRIBUTE } from "../../../../shared/controls/spatialFocus";
import {
  buildPlayerMenuCategories,
  FAVORITES_CATEGORY_KEY,
  filterPlayerMenuChannels,
} from "../../domain/playerMenuCatalog";
import type { TvCatalogScope, TvPlayerCatalogChannel } from "../../data/tvPlayerRecords";
import { channelNumberOf } from "../../domain/channelNumbers";
import type { PlaybackState } from "../../engine/playbackState";
import type { PlayerGuideInfoState } from "../guide/playerGuideInfo";
import { PlayStateIcons } from "./PlayStateIcons";
import { PlayerMenuButton } from "./PlayerMenuButton";
import { CATEGORY_ITEM_EXTENT, CHANNEL_ITEM_EXTENT } from "./menuScroll";
import { currentMenuPreviewChannel, menuChannelSubtitle, menuChannelTitle } from "./menuTexts";
import type { PlayerMenuController } from "./playerMenuController";
import { StreamPreviewBox } from "./StreamPreviewBox";
import { WindowedList } from "./WindowedList";
import "../guide/playerGuide.css";

/**
 * Goes only to the category list; the channel list is given no padding.
 */
export const CATEGORY_LIST_PADDING = 10;
const NO_FAVORITES_TEXT = "Favori kanal bulunamadi.";
const EMPTY_CATEGORY_TEXT = "Bu kategoride kanal bulunamadi.";

/** What the menu draws: the catalogue and the channel on screen, with the menu's own choices. */
export interface ChannelMenuView extends Pick<PlaybackState, "catalogChannels" | "currentChannelId" | "isCatalogLoading" | "catalogError"> {
  /**
   * Compared with the category keys to mark and reveal the selected one, and with the favourites
   * key to choose the text for an empty list.
   */
  readonly selectedCategoryKey: string;
  readonly menuPreviewChannelId: number | undefined;
  /**
   * Titles are keyed by catalogue channel id. A channel without an entry is simply drawn without
   * the extra line.
   */
  readonly guideInfo: Pick<PlayerGuideInfoState, "hasGuide" | "menuTitles">;
}

export interface ChannelMenuProps {
  snapshot: ChannelMenuView;
  scope: TvCatalogScope;
  menu: PlayerMenuController;
}

/**
 * Everything drawn is worked out from the snapshot at each render; the component keeps no
 * selection, focus or scroll position of its own. Focus and presses are passed to the menu
 * controller, which also supplies the focus nodes and scroll handles. Only the guide button acts
 * otherwise, by navigating.
 */
export function ChannelMenu({ snapshot, scope, menu }: ChannelMenuProps) {
  const go = useGo();
  const catalog = snapshot.catalogChannels;
  const categories = buildPlayerMenuCategories(catalog);
  const channels = filterPlayerMenuChannels(catalog, snapshot.selectedCategoryKey);
  // The position is within the filtered list, not the whole catalogue. It is -1 when the playing
  // channel is outside the selected category, for example when favourites are selected and it is
  // not one; the list then reveals, and offers first focus to, item 0.
  const currentIndex = channels.findIndex((channel) => channel.id === snapshot.currentChannelId);
  const currentChannel = currentIndex >= 0 ? channels[currentIndex] : undefined;
  const preview = currentMenuPreviewChannel(channels, snapshot.menuPreviewChannelId, currentChannel);
  const selectedCategoryIndex = categories.findIndex((category) => category.key === snapshot.selectedCategoryKey);

  // The index counts within the filtered channels, and the focus handler receives that same array
  // with it, so the two must stay a pair. The channel number is looked up in the whole catalogue
  // instead, so it does not change with the selected category.
  const channelItem = (channel: TvPlayerCatalogChannel, index: number) => {
    const isCurrent = channel.id === snapshot.currentChannelId;
    // Autofocus is set on one item only: the playing channel if it is listed, otherwise the first.
    // The button reads it just once, when it is first shown, and leaves the focus alone if another
    // menu item already holds it.
    return (
      <PlayerMenuButton
        title={menuChannelTitle(channel, scope, channelNumberOf(catalog, channel.id))}
        note={snapshot.guideInfo.menuTitles.get(channel.id)}
        subtitle={menuChannelSubtitle(channel)}
        trailing={isCurrent || channel.isFavorite ? <PlayStateIcons playing={isCurrent} favorite={channel.isFavorite} /> : undefined}
        focusNode={menu.focusNodeForChannel(channel.id)}
        onFocused={() => menu.handleChannelMenuFocus(channels, index)}
        onPressed={() => void menu.selectChannel(channel)}
        selected={isCurrent}
        outlined
        autofocus={currentIndex >= 0 ? isCurrent : index === 0}
        titleMaxLines={1}
        subtitleMaxLines={2}
      />
    );
  };

  // The spinner and the error appear only while the catalogue is empty. With channels already
  // loaded, a reload or a failed one leaves the list in place, so the order of these branches and
  // their length checks matter.
  let panel;
  if (snapshot.isCatalogLoading && catalog.length === 0) {
    panel = (
      <div className="player-menu__centre">
        <div className="player-spinner" role="progressbar" />
      </div>
    );
  } else if (snapshot.catalogError !== undefined && catalog.length === 0) {
    panel = <div className="player-menu__centre player-menu__message">{snapshot.catalogError}</div>;
  } else if (channels.length > 0) {
    // The key makes each category a new list, so choosing another one builds it afresh and reveals
    // its own playing or first channel rather than reusing the previous list's state.
    panel = (
      <WindowedList
        key={snapshot.selectedCategoryKey}
        className="player-menu__channels"
        items={channels}
        itemExtent={CHANNEL_ITEM_EXTENT}
        scrollHandle={menu.channelScrollHandle}
        attachPosition={menu.attachScrollPosition}
        revealIndex={currentIndex >= 0 ? currentIndex : 0}
        itemKey={(channel) => channel.id}
        renderItem={channelItem}
      />
    );
  } else {
    // Also reached when the whole catalogue is empty with neither a load running nor an error; the
    // text still depends only on the selected category.
    panel = (
      <div className="player-menu__centre player-menu__message">
        {snapshot.selectedCategoryKey === FAVORITES_CATEGORY_KEY ? NO_FAVORITES_TEXT : EMPTY_CATEGORY_TEXT}
      </div>
    );
  }

  // The categories are drawn whatever the panel shows, so they stay reachable beside a spinner or
  // a message. The guide button exists only when a guide is configured and never asks for the
  // first focus, which is left to the channel list.
  return (
    <div className="player-menu" {...{ [FOCUS_TRAP_ATTRIBUTE]: "" }}>
      <div className="player-menu__heading">
        Menu
        {snapshot.guideInfo.hasGuide && (
          <div className="player-menu__guide">
            <PlayerMenuButton
              title={GUIDE_TITLE}
              focusNode={menu.guideFocusNode}
              onFocused={() => undefined}
              onPressed={() => go(GUIDE_ROUTE_PATH)}
              selected={false}
              outlined
              autofocus={false}
              titleMaxLines={1}
              subtitleMaxLines={1}
            />
          </div>
        )}
      </div>
      <div className="player-menu__body">
        <WindowedList
          className="player-menu__categories"
          items={categories}
          itemExtent={CATEGORY_ITEM_EXTENT}
          padding={CATEGORY_LIST_PADDING}
          scrollHandle={menu.categoryScrollHandle}
          attachPosition={menu.attachScrollPosition}
          revealIndex={selectedCategoryIndex}
          itemKey={(category) => category.key}
          renderItem={(category, index) => (
            <PlayerMenuButton
              title={category.label}
              focusNode={menu.focusNodeForCategory(category.key)}
              onFocused={() => menu.handleCategoryMenuFocus(category.key, index)}
              onPressed={() => menu.selectCategory(category.key)}
              selected={category.key === snapshot.selectedCategoryKey}
              outlined={false}
              autofocus={false}
              titleMaxLines={2}
              subtitleMaxLines={1}
            />
          )}
        />
        <div className="player-menu__channel-column">
          <div className="player-menu__channel-panel">{panel}</div>
          {preview !== undefined && <StreamPreviewBox channel={preview} />}
        </div>
      </div>
    </div>
  );
}
