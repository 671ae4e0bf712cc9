// The remote command's way in: an action becomes an event of the remote event stream.
import { TV_REMOTE_EVENTS_CHANNEL } from "../../src/core/platform/bridgeContract";
import type { HandlerSet } from "../bridge/handlerTypes";
import { invalidParams, paramObject } from "../bridge/params";
import { actionProblem } from "./remoteAction";

export function remoteHandlers(): HandlerSet {
  return {
    "remote.send": async (params, events) => {
      const action = paramObject(params).action;
      const problem = actionProblem(action);
      if (problem) throw invalidParams(problem);
      events.emit("stream.event", { channel: TV_REMOTE_EVENTS_CHANNEL, data: { action: action as string } });
      return null;
    },
  };
}
