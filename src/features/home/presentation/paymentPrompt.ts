import type { TvAccessGate, TvCheckoutLink } from "../data/tvHomeRecords";
import type { TvHomeState } from "../application/tvHomeState";

/** What the payment dialog shows. */
export interface PaymentPrompt {
  readonly gate: TvAccessGate;
  readonly siteAddress: string;
  /** also what the QR code encodes and the button opens */
  readonly checkoutAddress: string;
}

/** A present link wins, even with an empty checkout address; without one both fall back to the gate's site. */
export function paymentPromptFor(state: TvHomeState): PaymentPrompt | undefined {
  const gate = state.data?.accessGate;
  if (gate === undefined) return undefined;
  const link: TvCheckoutLink | undefined = state.checkoutLink;
  return {
    gate,
    siteAddress: link?.siteUrl ?? gate.siteUrl,
    checkoutAddress: link?.checkoutUrl ?? gate.siteUrl,
  };
}

