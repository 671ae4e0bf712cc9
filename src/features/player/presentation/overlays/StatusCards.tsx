// The black full-screen cards shown while a channel loads and while a channel switch prepares.
import type { ReactNode } from "react";
import { LOADING_TITLE, SWITCH_TEXT } from "./overlayTexts";

/**
 * The frame both cards share: the spinner and LOADING_TITLE come first, then the children. The
 * label goes only into aria-label, so it names the card for assistive technology and is not drawn.
 */
function StatusCard({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="player-status-screen" role="status" aria-label={label}>
      <div className="player-status-card">
        <div className="player-spinner" />
        <div className="player-status-card__title">{LOADING_TITLE}</div>
        {children}
      </div>
    </div>
  );
}

export interface LoadingCardProps {
  channelName: string;
  detailLine: string;
  /**
   * Undefined leaves the row out, while an empty string would still draw an empty one. The helpers
   * attemptLine and trimmedSourceLabel in overlayTexts return undefined for exactly this case, and
   * sourceLabel below follows the same rule.
   */
  attemptLine: string | undefined;
  sourceLabel: string | undefined;
}

export function LoadingCard({ channelName, detailLine, attemptLine, sourceLabel }: LoadingCardProps) {
  return (
    <StatusCard label="player-loading">
      <div className="player-status-card__name">{channelName}</div>
      <div className="player-status-card__line">{detailLine}</div>
      {attemptLine !== undefined && <div className="player-status-card__line">{attemptLine}</div>}
      {sourceLabel !== undefined && <div className="player-status-card__source">{sourceLabel}</div>}
    </StatusCard>
  );
}

export function ChannelSwitchCard({ channelName }: { channelName: string }) {
  return (
    <StatusCard label="player-switching">
      <div className="player-status-card__name">{channelName}</div>
      <div className="player-status-card__line">{SWITCH_TEXT}</div>
    </StatusCard>
  );
}
