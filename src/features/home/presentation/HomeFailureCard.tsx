// A failed home load: the message and a retry that runs register, home and link again.
import { screenErrorText } from "../../../app/session/sessionErrorText";
import { TvFocusableButton } from "../../../shared/controls/TvFocusableButton";

/**
 * Shown when screenErrorText returns an empty text, so the card does not appear with a blank line.
 */
const UNKNOWN_ERROR = "Bilinmeyen bir hata olustu.";

/**
 * The retry button takes the focus, so a remote's confirm key can retry at once. The card does not
 * track a running retry; it relies on its parent to replace it when the status changes.
 */
export function HomeFailureCard({ errorMessage, onRetry }: { errorMessage: string | undefined; onRetry: () => void }) {
  // The raw message may be undefined; the check below expects a text back and tests it against ""
  // alone.
  const message = screenErrorText(errorMessage);
  return (
    <div className="tv-centre">
      <div className="tv-card tv-message-card">
        <h2 className="tv-message-card__heading text-title-large">TV ana ekran verisi yuklenemedi</h2>
        <p className="tv-message-card__message home-failure__message text-body-medium">{message !== "" ? message : UNKNOWN_ERROR}</p>
        <TvFocusableButton
          autofocus
          builder={(focusNode) => (
            <button ref={focusNode.ref} type="button" className="tv-button tv-button--filled" onClick={onRetry}>
              Tekrar Dene
            </button>
          )}
        />
      </div>
    </div>
  );
}
