// The one vocabulary that key events and the host's remote messages are both mapped to.
import type { FocusDirection } from "../../../../shared/controls/remoteKeys";

export const RemoteAction = {
  exitRequest: "exit_request",
  select: "select",
  arrowUp: "arrow_up",
  arrowDown: "arrow_down",
  arrowLeft: "arrow_left",
  arrowRight: "arrow_right",
  openMenu: "open_menu",
  toggleMenu: "toggle_menu",
  channelUp: "channel_up",
  channelDown: "channel_down",
} as const;
export type RemoteAction = (typeof RemoteAction)[keyof typeof RemoteAction];

/** The event stream the host sends remote presses on. */
export const TV_REMOTE_EVENTS_CHANNEL = "telvoro/tv_remote_events";

const ACTION_KEY = "action";

const directionByAction: Readonly<Record<string, FocusDirection>> = {
  [RemoteAction.arrowUp]: "up",
  [RemoteAction.arrowDown]: "down",
  [RemoteAction.arrowLeft]: "left",
  [RemoteAction.arrowRight]: "right",
};

const actionByDirection: Readonly<Record<FocusDirection, RemoteAction>> = {
  up: RemoteAction.arrowUp,
  down: RemoteAction.arrowDown,
  left: RemoteAction.arrowLeft,
  right: RemoteAction.arrowRight,
};

export function _directionForRemoteAction(action: string): FocusDirection | undefined {
  return Object.hasOwn(directionByAction, action) ? directionByAction[action] : undefined;
}

export function arrowActionFor(direction: FocusDirection): RemoteAction {
  return actionByDirection[direction];
}

/**
 * The action name of a host message: its "action" value when that is text, trimmed and not
 * empty. Messages of any other shape carry none. Names the screen does not know pass through:
 * the dispatch ignores them.
 */
export function readRemoteActionName(event: unknown): string | undefined {
  if (typeof event !== "object" || event === null || Array.isArray(event)) return undefined;
  const value = (event as Record<string, unknown>)[ACTION_KEY];
  if (typeof value !== "string") return undefined;
  const name = value.trim();
  return name === "" ? undefined : name;
}
