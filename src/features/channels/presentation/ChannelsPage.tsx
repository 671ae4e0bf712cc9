// "/channels": the featured channels and every category row of the last home payload, each a
// card that opens the player. It never loads by itself: without a payload it waits.
import { useGo } from "../../../app/navigation";
import { useRegistryInstance } from "../../../app/registryContext";
import { useHolderState } from "../../../core/state/useHolder";
import { FocusableActionCard } from "../../../shared/controls/FocusableActionCard";
import { TvShell } from "../../../shared/controls/TvShell";
import { tvHomeControllerKey } from "../../home/application/tvHomeController";
import type { TvChannelCard } from "../../home/data/tvHomeRecords";
import { CentredSpinner } from "../../../shared/controls/CentredSpinner";
import { channelIconName, HomeIcon } from "../../home/presentation/homeIcons";
import { channelSubtitle } from "../../home/presentation/homeTexts";
import { routePathFor } from "../../player/presentation/playerRoutes";
import { useBackToHome } from "../../home/presentation/useBackToHome";
import "./channels.css";

/**
 * Also the spinner's label while there is no payload yet.
 */
const CHANNELS_TITLE = "Kanal Browser";
const CHANNELS_SUBTITLE = "Kategoriler ve one cikan kanallar buradan acilir.";

/**
 * Draws from the home controller's state and keeps nothing of its own. While data is undefined the
 * shell holds just the spinner; after that come the featured cards, then one section for each
 * category row in payload order.
 */
export function ChannelsPage() {
  useBackToHome();
  // This is the same controller instance the registry hands out under the home key, so a payload
  // that arrives or changes while this page is open renders it again.
  const home = useHolderState(useRegistryInstance(tvHomeControllerKey));
  const go = useGo();
  const data = home.data;
  // The path is built at press time from the channel's id and the device uuid of the same home
  // state that this render used.
  const open = (channel: TvChannelCard) => go(routePathFor(channel.id, home.playerDeviceUuid));
  // Decides which card starts with the focus. With featured channels, the first of them takes it
  // and this stays false. With none, the first card of the first category row takes it instead, so
  // two cards never ask for the focus at once. The undefined check has to come first, because the
  // list can't be read before a payload exists.
  const firstRowTakesFocus = data !== undefined && data.featuredChannels.length === 0;

  // The keys join id and index because a channel id may come twice in one list: id 7 at places 0
  // and 3 gives "7-0" and "7-3". Row titles are paired with the row index for the same reason.
  return (
    <TvShell title={CHANNELS_TITLE} subtitle={CHANNELS_SUBTITLE}>
      {data === undefined ? (
        <CentredSpinner label={CHANNELS_TITLE} />
      ) : (
        <div className="home-list">
          <h2 className="channels-heading channels-heading--featured text-title-large">One Cikan Kanallar</h2>
          <div className="home-wrap">
            {data.featuredChannels.map((channel, index) => (
              <FocusableActionCard
                key={`${channel.id}-${index}`}
                autofocus={index === 0}
                title={channel.name}
                subtitle={channelSubtitle(channel)}
                icon={<HomeIcon name="liveTv" />}
                onPressed={() => open(channel)}
              />
            ))}
          </div>
          {data.categoryRows.map((row, rowIndex) => (
            <section key={`${row.title}-${rowIndex}`} className="channels-row">
              <h2 className="channels-heading text-title-large">{row.title}</h2>
              <div className="home-wrap">
                {row.channels.map((channel, index) => (
                  <FocusableActionCard
                    key={`${channel.id}-${index}`}
                    autofocus={firstRowTakesFocus && rowIndex === 0 && index === 0}
                    title={channel.name}
                    subtitle={channelSubtitle(channel)}
                    icon={<HomeIcon name={channelIconName(channel.isFavorite)} />}
                    onPressed={() => open(channel)}
                  />
                ))}
              </div>
            </section>
          ))}
        </div>
      )}
    </TvShell>
  );
}
