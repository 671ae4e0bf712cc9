// The one vocabulary that key events and the host's remote messages are both mapped to, once: a
// key through the app's one key table, a host message by its "action" text.
import { REMOTE_ACTIONS, REMOTE_DIGITS, type DigitAction, type RemoteAction, type RemoteDigit } from "../../../../core/platform/bridgeContract";
import { remoteKeyOf, type DigitKey, type FocusDirection, type RemoteKey } from "../../../../shared/controls/remoteKeys";

const ACTION_KEY = "action";

/** The arrows keep their own actions, so a channel arrow and a channel key are filtered apart. */
const ACTION_BY_REMOTE_KEY: Readonly<Record<RemoteKey, RemoteAction>> = {
  up: "arrow_up",
  down: "arrow_down",
  left: "arrow_left",
  right: "arrow_right",
  select: "select",
  back: "exit_request",
  exit: "exit_request",
  menu: "toggle_menu",
  channelUp: "channel_up",
  channelDown: "channel_down",
  lastChannel: "last_channel",
  ...(Object.fromEntries(REMOTE_DIGITS.map((digit) => [`digit${digit}`, `digit_${digit}`])) as Record<DigitKey, DigitAction>),
};

const DIGIT_BY_ACTION: ReadonlyMap<string, RemoteDigit> = new Map(REMOTE_DIGITS.map((digit) => [`digit_${digit}`, digit]));

const DIRECTION_BY_ACTION: Readonly<Partial<Record<RemoteAction, FocusDirection>>> = {
  arrow_up: "up",
  arrow_down: "down",
  arrow_left: "left",
  arrow_right: "right",
};

const KNOWN_ACTIONS: ReadonlySet<string> = new Set(REMOTE_ACTIONS);

/** The action a key (KeyboardEvent.key) stands for on the player screen, or none. */
export function remoteActionForKey(key: string): RemoteAction | undefined {
  const remoteKey = remoteKeyOf(key);
  return remoteKey === undefined ? undefined : ACTION_BY_REMOTE_KEY[remoteKey];
}

/** The digit of "digit_0" … "digit_9", else none. */
export function digitOfRemoteAction(action: RemoteAction): RemoteDigit | undefined {
  return DIGIT_BY_ACTION.get(action);
}

export function directionForRemoteAction(action: RemoteAction): FocusDirection | undefined {
  return DIRECTION_BY_ACTION[action];
}

/**
 * The action of a host message: its "action" value when that is text that, trimmed, names a
 * RemoteAction. Messages of any other shape, and names the screen does not know, carry none.
 */
export function readRemoteAction(event: unknown): RemoteAction | undefined {
  if (typeof event !== "object" || event === null || Array.isArray(event)) return undefined;
  if (!Object.hasOwn(event, ACTION_KEY)) return undefined;
  const value = (event as Record<string, unknown>)[ACTION_KEY];
  if (typeof value !== "string") return undefined;
  const name = value.trim();
  return KNOWN_ACTIONS.has(name) ? (name as RemoteAction) : undefined;
}
