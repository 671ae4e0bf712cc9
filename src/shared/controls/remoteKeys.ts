// The remote's keys as KeyboardEvent values, and the commands they stand for: one table for the
// whole app, read with own-property look-ups only, so a key named like an Object member
// ("toString", "constructor") stands for nothing.
import { REMOTE_DIGITS, type RemoteDigit } from "../../core/platform/bridgeContract";

export type FocusDirection = "up" | "down" | "left" | "right";

export type DigitKey = `digit${RemoteDigit}`;

/** What a remote key stands for. */
export type RemoteKey = FocusDirection | "select" | "back" | "exit" | "menu" | "channelUp" | "channelDown" | "lastChannel" | DigitKey;

/** The keyboard's digits and the numeric keypad's (with Num Lock on) both read key "0" to "9". */
const DIGIT_KEYS = Object.fromEntries(REMOTE_DIGITS.map((digit) => [digit, `digit${digit}`])) as Record<RemoteDigit, DigitKey>;

/**
 * Every key the app knows. Select and Enter activate (the numeric keypad's Enter reads key "Enter",
 * code "NumpadEnter"); Exit is a key of its own, apart from the back keys; MediaLast is the
 * remote's last-channel key.
 */
const REMOTE_KEYS: Readonly<Record<string, RemoteKey>> = {
  ArrowUp: "up",
  ArrowDown: "down",
  ArrowLeft: "left",
  ArrowRight: "right",
  Select: "select",
  Enter: "select",
  Escape: "back",
  GoBack: "back",
  BrowserBack: "back",
  Exit: "exit",
  ContextMenu: "menu",
  TVContentsMenu: "menu",
  TVMediaContext: "menu",
  TV: "menu",
  ChannelUp: "channelUp",
  PageUp: "channelUp",
  ChannelDown: "channelDown",
  PageDown: "channelDown",
  MediaLast: "lastChannel",
  ...DIGIT_KEYS,
};

const DIRECTIONS: ReadonlySet<RemoteKey> = new Set<FocusDirection>(["up", "down", "left", "right"]);

/** What the key stands for, or none for a key the app does not know. */
export function remoteKeyOf(key: string): RemoteKey | undefined {
  return Object.hasOwn(REMOTE_KEYS, key) ? REMOTE_KEYS[key] : undefined;
}

export function isFocusDirection(remoteKey: RemoteKey | undefined): remoteKey is FocusDirection {
  return remoteKey !== undefined && DIRECTIONS.has(remoteKey);
}

export function directionForKey(key: string): FocusDirection | null {
  const remoteKey = remoteKeyOf(key);
  return isFocusDirection(remoteKey) ? remoteKey : null;
}

/** Select, Enter and the numeric keypad's Enter (key "Enter", code "NumpadEnter") activate. */
export function isActivateKey(event: Pick<KeyboardEvent, "key">): boolean {
  return remoteKeyOf(event.key) === "select";
}

export function isBackKey(event: Pick<KeyboardEvent, "key">): boolean {
  return remoteKeyOf(event.key) === "back";
}
