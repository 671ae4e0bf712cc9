// Closing the app and the client's debug lines in the host log.
import type { HandlerSet } from "../../bridge/handlerTypes";
import { paramObject, requireString } from "../../bridge/params";
import { MAX_LOG_LINE_LENGTH } from "../../hostLog";

export interface AppControls {
  /** starts the host's shutdown after the current reply has gone out */
  requestExit(): void;
  log(line: string): void;
}

export function appHandlers(controls: AppControls): HandlerSet {
  return {
    "app.exit": async () => {
      setImmediate(() => controls.requestExit());
      return null;
    },
    "app.log": async (params) => {
      const line = requireString(paramObject(params), "line", { maxLength: MAX_LOG_LINE_LENGTH * 4 });
      controls.log(`client: ${line}`);
      return null;
    },
  };
}
