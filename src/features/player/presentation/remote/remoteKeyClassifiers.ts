// Which logical keys (KeyboardEvent.key) the player screen treats as which command.
import type { FocusDirection } from "../../../../shared/controls/remoteKeys";
import type { RemoteAction } from "../../../../core/platform/bridgeContract";

const EXIT_REQUEST_KEYS: ReadonlySet<string> = new Set(["Exit", "GoBack", "BrowserBack", "Escape"]);
const MENU_TOGGLE_KEYS: ReadonlySet<string> = new Set(["ContextMenu", "TVContentsMenu", "TVMediaContext", "TV"]);
// the numeric keypad's Enter also reads key "Enter" (code "NumpadEnter")
const SELECT_KEYS: ReadonlySet<string> = new Set(["Select", "Enter"]);
const CHANNEL_UP_KEYS: ReadonlySet<string> = new Set(["ChannelUp", "PageUp", "ArrowUp"]);
const CHANNEL_DOWN_KEYS: ReadonlySet<string> = new Set(["ChannelDown", "PageDown", "ArrowDown"]);
const MENU_FALLBACK_OPEN_KEY = "ArrowLeft";

const directionByKey: Readonly<Record<string, FocusDirection>> = {
  ArrowUp: "up",
  ArrowDown: "down",
  ArrowLeft: "left",
  ArrowRight: "right",
};

export const _isExitRequestKey = (key: string): boolean => EXIT_REQUEST_KEYS.has(key);
export const _isMenuToggleKey = (key: string): boolean => MENU_TOGGLE_KEYS.has(key);
export const _isSelectKey = (key: string): boolean => SELECT_KEYS.has(key);
export const _isChannelUpKey = (key: string): boolean => CHANNEL_UP_KEYS.has(key);
export const _isChannelDownKey = (key: string): boolean => CHANNEL_DOWN_KEYS.has(key);
export const _isMenuFallbackOpenKey = (key: string): boolean => key === MENU_FALLBACK_OPEN_KEY;

export function _directionForLogicalKey(key: string): FocusDirection | undefined {
  return Object.hasOwn(directionByKey, key) ? directionByKey[key] : undefined;
}

/** The arrows keep their own names, so a channel arrow and a channel key are filtered apart. */
export function _channelActionForKey(key: string, isUp: boolean): RemoteAction {
  if (key === "ArrowUp" || key === "ArrowDown") return isUp ? "arrow_up" : "arrow_down";
  return isUp ? "channel_up" : "channel_down";
}
