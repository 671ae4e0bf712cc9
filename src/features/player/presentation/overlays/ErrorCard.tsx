// The failure of a load over the video: what failed, the last source tried and the retry.
import { TvFocusableButton } from "../../../../shared/controls/TvFocusableButton";
import { LAST_SOURCE_PREFIX, RETRY_LABEL } from "./overlayTexts";
import { RefreshIcon, SignalOffIcon } from "./playerIcons";

/**
 * The texts arrive finished from the caller; the card keeps no state and decides nothing about the
 * failure itself.
 */
export interface ErrorCardProps {
  title: string;
  message: string;
  /**
   * Undefined leaves out the whole last-source line, prefix included.
   */
  sourceLabel: string | undefined;
  /** whether the retry takes the focus when the card appears */
  takesFocus: boolean;
  /**
   * Runs on the button's click; the card does not hide itself, so it stays until the parent stops
   * rendering it.
   */
  onRetry: () => void;
}

/**
 * The builder has to put focusNode.ref on the real button element, since that ref is what ties the
 * button to the focus handling of TvFocusableButton, including the autofocus set from takesFocus.
 */
export function ErrorCard({ title, message, sourceLabel, takesFocus, onRetry }: ErrorCardProps) {
  return (
    <div className="player-error-layer">
      <div className="player-error-card" role="alert">
        <div className="player-error-card__heading">
          <span className="player-error-card__icon">
            <SignalOffIcon />
          </span>
          <span className="player-error-card__title">{title}</span>
        </div>
        <p className="player-error-card__message">{message}</p>
        {sourceLabel !== undefined && (
          <p className="player-error-card__source">
            {LAST_SOURCE_PREFIX}
            {sourceLabel}
          </p>
        )}
        <TvFocusableButton
          autofocus={takesFocus}
          builder={(focusNode) => (
            <button ref={focusNode.ref} type="button" className="tv-button tv-button--filled" onClick={onRetry}>
              <span className="player-button-icon">
                <RefreshIcon />
              </span>
              {RETRY_LABEL}
            </button>
          )}
        />
      </div>
    </div>
  );
}
