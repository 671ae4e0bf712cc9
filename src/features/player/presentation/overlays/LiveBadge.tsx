import { LIVE_BADGE_TEXT } from "./overlayTexts";

/** A red pill with a white dot and "CANLI". */
export function LiveBadge() {
  return (
    <span className="player-live-badge">
      <span className="player-live-badge__dot" />
      {LIVE_BADGE_TEXT}
    </span>
  );
}
