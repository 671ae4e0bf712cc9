// The home screen's way into the guide; shown only when the app configuration names a guide.
import { useRegistryInstance } from "../../../app/registryContext";
import { useHolderState } from "../../../core/state/useHolder";
import { FocusableActionCard } from "../../../shared/controls/FocusableActionCard";
import { guideControllerKey } from "../application/guideController";
import { GUIDE_ROUTE_PATH } from "./guideRoute";
import { GUIDE_CARD_SUBTITLE, GUIDE_TITLE } from "./guideTexts";

/**
 * The coordinates are drawn for the 24 by 24 viewBox of the svg below, so a new path needs the
 * same box.
 */
const GUIDE_ICON_PATH =
  "M17 10H7v2h10v-2zm2-7h-1V1h-2v2H8V1H6v2H5c-1.11 0-1.99.9-1.99 2L3 19c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 16H5V8h14v11zm-5-5H7v2h7v-2z";

export function GuideHomeCard({ go }: { go: (location: string) => void }) {
  // Both hooks run before the early return below, because React needs the same hooks in the same
  // order on each render.
  const guide = useHolderState(useRegistryInstance(guideControllerKey));
  // Only undefined hides the card. GuidePage makes the same check and leaves for "/home", so the
  // two must agree on it.
  if (guide.epgUrl === undefined) return null;
  return (
    <FocusableActionCard
      title={GUIDE_TITLE}
      subtitle={GUIDE_CARD_SUBTITLE}
      icon={
        <svg viewBox="0 0 24 24" fill="currentColor" aria-hidden="true" data-icon="guide">
          <path d={GUIDE_ICON_PATH} />
        </svg>
      }
      onPressed={() => go(GUIDE_ROUTE_PATH)}
    />
  );
}
