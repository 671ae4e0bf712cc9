// Shown while the member has to pay: the gate's message and a button to the payment prompt.
import { TvFocusableButton } from "../../../shared/controls/TvFocusableButton";
import type { TvAccessGate } from "../data/tvHomeRecords";
import { HomeIcon } from "./homeIcons";

export function AccessBanner({ gate, onShowPaymentPrompt }: { gate: TvAccessGate; onShowPaymentPrompt: () => void }) {
  return (
    <div className="tv-card home-banner">
      <HomeIcon name="warning" className="home-banner__icon" />
      <p className="home-banner__message text-body-large">{gate.message}</p>
      <TvFocusableButton
        builder={(focusNode) => (
          <button ref={focusNode.ref} type="button" className="tv-button tv-button--filled" onClick={onShowPaymentPrompt}>
            QR ile Odeme Yap
          </button>
        )}
      />
    </div>
  );
}
