// Where the served page finds its bridge: the page's own host, and the launch secret the host
// put into the page's meta tag.
import { bridgeUrl } from "./bridgeClient";
import { BRIDGE_SECRET_META } from "./bridgeContract";

export const BRIDGE_SECRET_MISSING_MESSAGE = "Cihaz baglanti anahtari bulunamadi.";

export interface BridgePage {
  readonly location: { readonly host: string };
  querySelector(selectors: string): { getAttribute(name: string): string | null } | null;
}

/** The bridge URL of this page; throws when the page carries no secret. */
export function pageBridgeUrl(page: BridgePage): string {
  const secret = page.querySelector(`meta[name="${BRIDGE_SECRET_META}"]`)?.getAttribute("content") ?? "";
  if (secret === "") throw new Error(BRIDGE_SECRET_MISSING_MESSAGE);
  return bridgeUrl(page.location.host, secret);
}
