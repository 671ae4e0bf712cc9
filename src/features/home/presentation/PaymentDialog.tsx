// The payment prompt: where to pay (site and checkout address), a button that opens the checkout
// address in the system browser, and the same address as a QR code for a phone. The back key or
// a tap outside it closes it; the focus starts on its button.
import { useRef } from "react";
import { TvDialog } from "../../../shared/controls/TvDialog";
import { QrCodeImage } from "../../../shared/controls/QrCodeImage";
import { TvFocusableButton } from "../../../shared/controls/TvFocusableButton";
import type { PaymentPrompt } from "./paymentPrompt";

export interface PaymentDialogProps {
  prompt: PaymentPrompt;
  onOpenCheckout: (address: string) => void;
  onDismiss: () => void;
}

// the checkout address as a 220 px square, the symbol inside a 10 px margin
const QR_SIDE_PX = 220;
const QR_QUIET_ZONE = { px: 10 };
const DIALOG_SELECTOR = '[role="dialog"]';

/** On the scrim around the dialog box, not inside it. */
function isOutsideDialog(target: EventTarget): boolean {
  return target instanceof Element && target.closest(DIALOG_SELECTOR) === null;
}

export function PaymentDialog({ prompt, onOpenCheckout, onDismiss }: PaymentDialogProps) {
  const { gate, siteAddress, checkoutAddress } = prompt;
  // a press that began inside (selecting an address) and ended outside is no tap outside
  const pressStartedOutside = useRef(false);
  return (
    <div
      className="payment-prompt-layer"
      onPointerDown={(event) => {
        pressStartedOutside.current = isOutsideDialog(event.target);
      }}
      onClick={(event) => {
        if (pressStartedOutside.current && isOutsideDialog(event.target)) onDismiss();
      }}
    >
      <TvDialog title={gate.title} onDismiss={onDismiss}>
        <div className="payment-prompt">
          <div className="payment-prompt__details">
            <p className="payment-prompt__message">{gate.message}</p>
            <h3 className="payment-prompt__label text-title-medium">Site adresi</h3>
            <p className="payment-prompt__address payment-prompt__site">{siteAddress}</p>
            <h3 className="payment-prompt__label text-title-medium">Checkout adresi</h3>
            <p className="payment-prompt__address payment-prompt__checkout">{checkoutAddress}</p>
            {/* The dialog focuses its first control, this button; an own autofocus would run before the
                dialog notes where the focus was, and the focus could not go back there on closing. */}
            <TvFocusableButton
              builder={(focusNode) => (
                <button
                  ref={focusNode.ref}
                  type="button"
                  className="tv-button tv-button--filled"
                  onClick={() => onOpenCheckout(checkoutAddress)}
                >
                  {gate.ctaLabel}
                </button>
              )}
            />
          </div>
          <div className="payment-prompt__qr">
            <h3 className="payment-prompt__qr-title text-title-medium">QR ile odeme yap</h3>
            <div className="payment-prompt__qr-box">
              <QrCodeImage className="payment-qr" text={checkoutAddress} sizePx={QR_SIDE_PX} quietZone={QR_QUIET_ZONE} />
            </div>
          </div>
        </div>
      </TvDialog>
    </div>
  );
}
