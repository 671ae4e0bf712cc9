// Chromium flags of the kiosk window for TV boxes with 1–2 GB for everything. Each entry says
// what it saves, measured on the kiosk window playing 720p (PSS of all Chromium processes,
// 219 MB without them, 169 MB with them; see docs/quality.md, memory).

/** Chromium features the kiosk has no use for. */
const DISABLED_FEATURES = [
  // the address bar's suggestion popup is a page of its own that Chromium preloads in a
  // renderer of its own, also in a kiosk window without an address bar: about 48 MB
  "WebUIOmniboxPopup",
  "WebUIOmniboxAimPopup",
  // a spare renderer kept warm for the next site; the kiosk shows one page: about 11 MB
  "SpareRendererForSitePerProcess",
];

export const SMALL_BOX_FLAGS: readonly string[] = [`--disable-features=${DISABLED_FEATURES.join(",")}`];
