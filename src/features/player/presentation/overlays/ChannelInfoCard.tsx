// The channel information card at the top left; its opacity follows the screen state, animated.
import type { TvPlayerDetail } from "../../data/tvPlayerRecords";
import type { InfoCardProgramme } from "../guide/infoCardProgramme";
import { NetworkImage } from "../../../../shared/controls/NetworkImage";
import { LiveBadge } from "./LiveBadge";
import { infoCardCategoryLine, infoCardName } from "./overlayTexts";
import { LiveTvIcon } from "./playerIcons";
import "./channelNumbers.css";
import "../guide/playerGuide.css";

/**
 * Turns the programme's progress fraction into percent: 0.256 gives a bar 25.6% wide and a rounded
 * 26 for screen readers.
 */
const PERCENT = 100;

export interface ChannelInfoCardProps {
  /**
   * May be undefined: the logo is then left out, while the name and category lines are still
   * drawn, so infoCardName and infoCardCategoryLine have to accept undefined.
   */
  detail: TvPlayerDetail | undefined;
  /**
   * Undefined drops only the source label; the live badge beside it stays.
   */
  sourceLabel: string | undefined;
  /**
   * False keeps the card in the page, hidden from assistive technology. The data-shown attribute
   * is then removed rather than set to "false", so a style can select on its presence.
   */
  shown: boolean;
  /** the channel's number, when the catalogue lists it */
  number: number | undefined;
  /** what the guide says runs now and next */
  programme?: InfoCardProgramme;
}

/**
 * The current programme and the next line are tested separately, so a next line can appear with no
 * current programme above it. The number is compared with undefined, not tested for truth, so a 0
 * would still be drawn.
 */
export function ChannelInfoCard({ detail, sourceLabel, shown, number, programme }: ChannelInfoCardProps) {
  // A missing or blank logo URL becomes the empty string, which leaves out the whole logo box; the
  // icon fallback is handed to NetworkImage only when there is an address.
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
        {programme?.current && (
          <div className="player-info-card__programme">
            <div className="player-info-card__programme-line">
              <span className="player-info-card__programme-title player-ellipsis">{programme.current.title}</span>
              <span className="player-info-card__programme-time">{programme.current.timeSpan}</span>
            </div>
            <div className="player-info-card__progress" role="progressbar" aria-valuemin={0} aria-valuemax={PERCENT} aria-valuenow={Math.round(programme.current.progress * PERCENT)}>
              <div className="player-info-card__progress-bar" style={{ width: `${programme.current.progress * PERCENT}%` }} />
            </div>
          </div>
        )}
        {programme?.nextLine && <div className="player-info-card__next player-ellipsis">{programme.nextLine}</div>}
      </div>
    </div>
  );
}
