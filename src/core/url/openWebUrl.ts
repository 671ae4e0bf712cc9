// Opens a checkout or site address with the system's URL opener, never one that is no http(s)
// address: that one is refused before the opener, as if no browser could open it.
import type { Openers } from "../platform/ports";
import { isWebUrl } from "./webUrl";

export async function openWebUrl(openers: Openers, url: string): Promise<boolean> {
  if (!isWebUrl(url)) return false;
  return openers.openUrl(url.trim());
}
