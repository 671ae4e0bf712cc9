// The channel information card at the top left; its opacity follows the screen state, animated.
import type { TvPlayerDetail } from "../../data/tvPlayerRecords";
import { NetworkImage } from "../../../../shared/controls/NetworkImage";
import { LiveBadge } from "./LiveBadge";
import { infoCardCategoryLine, infoCardName } from "./overlayTexts";
import { LiveTvIcon } from "./playerIcons";
import "./channelNumbers.css";

export interface ChannelInfoCardProps {
  detail: TvPlayerDetail | undefined;
  sourceLabel: string | undefined;
  shown: boolean;
  /** the channel's number, when the catalogue lists it */
  number: number | undefined;
}

export function ChannelInfoCard({ detail, sourceLabel, shown, number }: ChannelInfoCardProps) {
  const logoUrl = detail?.channel.logoUrl?.trim() ?? "";
  return (
    <div className="player-info-card" data-shown={shown || undefined} aria-hidden={!shown}>
      {logoUrl !== "" && (
        <div className="player-info-card__logo">
          <NetworkImage src={logoUrl} alt="" fallback={<LiveTvIcon />} />
        </div>
      )}
      <div className="player-info-card__text">
        <div className="player-info-card__badges">
          <LiveBadge />
          {sourceLabel !== undefined && <span className="player-info-card__source player-ellipsis">{sourceLabel}</span>}
        </div>
        <div className="player-info-card__title">
          {number !== undefined && <span className="player-info-card__number">{number}</span>}
          <div className="player-info-card__name player-ellipsis">{infoCardName(detail)}</div>
        </div>
        <div className="player-info-card__category player-ellipsis">{infoCardCategoryLine(detail)}</div>
      </div>
    </div>
  );
}
