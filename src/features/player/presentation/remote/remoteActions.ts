// The one vocabulary that key events and the host's remote messages are both mapped to.
import type { RemoteAction } from "../../../../core/platform/bridgeContract";
import type { FocusDirection } from "../../../../shared/controls/remoteKeys";

const ACTION_KEY = "action";

const directionByAction: Readonly<Record<string, FocusDirection>> = {
  arrow_up: "up",
  arrow_down: "down",
  arrow_left: "left",
  arrow_right: "right",
};

const actionByDirection: Readonly<Record<FocusDirection, RemoteAction>> = {
  up: "arrow_up",
  down: "arrow_down",
  left: "arrow_left",
  right: "arrow_right",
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
