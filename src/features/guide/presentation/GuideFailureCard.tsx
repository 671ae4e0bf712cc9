// The guide's rows could not be loaded: the message and a retry.
import { screenErrorText } from "../../../app/session/sessionErrorText";
import { TvFocusableButton } from "../../../shared/controls/TvFocusableButton";
import { GUIDE_LOAD_FAILED_HEADING, RETRY } from "./guideTexts";
import { GUIDE_LOAD_FALLBACK_MESSAGE } from "../application/guideController";

/**
 * Keeps no state and loads nothing itself: pressing the button only calls onRetry, and the parent
 * decides what follows. The button's ref must stay tied to the focus node handed to the builder,
 * as that is how TvFocusableButton gets hold of the real element.
 */
export function GuideFailureCard({ errorMessage, onRetry }: { errorMessage: string | undefined; onRetry: () => void }) {
  // An empty result, not undefined, is what brings in the guide's fallback message below.
  const message = screenErrorText(errorMessage);
  return (
    <div className="tv-centre">
      <div className="tv-card tv-message-card">
        <h2 className="tv-message-card__heading text-title-large">{GUIDE_LOAD_FAILED_HEADING}</h2>
        <p className="tv-message-card__message text-body-medium">{message !== "" ? message : GUIDE_LOAD_FALLBACK_MESSAGE}</p>
        <TvFocusableButton
          autofocus
          builder={(focusNode) => (
            <button ref={focusNode.ref} type="button" className="tv-button tv-button--filled" onClick={onRetry}>
              {RETRY}
            </button>
          )}
        />
      </div>
    </div>
  );
}
