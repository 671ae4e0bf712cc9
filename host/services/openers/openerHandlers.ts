// Bridge methods of the system file and URL openers.
import fs from "node:fs/promises";
import type { OpenFileResult } from "../../../src/core/platform/bridgeContract";
import type { HandlerSet } from "../../bridge/handlerTypes";
import { invalidParams, paramObject, requireString } from "../../bridge/params";
import type { ConfinedPaths } from "../files/confinedPath";
import { runOpener } from "./runOpener";

const MAX_URL_LENGTH = 8192;
const OPEN_FILE_FAILED = "error";

export interface OpenerCommands {
  fileOpener: string;
  urlOpener: string;
}

export function webUrlOf(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw invalidParams("url is not a valid URL");
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw invalidParams("url must be an http or https URL");
  return url.href;
}

export function openerHandlers(commands: OpenerCommands, paths: ConfinedPaths, log: (line: string) => void): HandlerSet {
  return {
    "opener.openFile": async (params): Promise<OpenFileResult> => {
      // Comes before the stat, so a path that is refused here is never looked up on disk.
      const target = await paths.resolve("path", paramObject(params).path);
      // Any stat failure becomes null and gets the same answer as a directory: no file there.
      const stat = await fs.stat(target).catch(() => null);
      if (!stat?.isFile()) return { result: OPEN_FILE_FAILED, message: `No file at ${target}` };
      // A false outcome covers a failed start, a non-zero exit and a stop by signal, each with its
      // own message.
      const outcome = await runOpener(commands.fileOpener, target);
      if (outcome.opened) return { result: "done" };
      log(`opener: ${outcome.message}`);
      return { result: OPEN_FILE_FAILED, message: outcome.message };
    },
    "opener.openUrl": async (params) => {
      const url = webUrlOf(requireString(paramObject(params), "url", { nonEmpty: true, maxLength: MAX_URL_LENGTH }));
      const outcome = await runOpener(commands.urlOpener, url);
      // The reply has no room for the reason, so the log is where it is kept.
      if (!outcome.opened) log(`opener: ${outcome.message}`);
      return { opened: outcome.opened };
    },
  };
}
