// Bridge methods on the app-support directory: its path, and exists / length / delete /
// mkdir -p on paths inside it.
import fs from "node:fs/promises";
import { BridgeCallError, type HandlerSet } from "../../bridge/handlerTypes";
import { invalidParams, paramObject } from "../../bridge/params";
import type { ConfinedPaths } from "./confinedPath";

function notFound(message: string): BridgeCallError {
  return new BridgeCallError({ kind: "notFound", message });
}

export function filesHandlers(appSupportDir: string, paths: ConfinedPaths): HandlerSet {
  // The path handlers all go through here first, so the file system calls below get only the
  // resolved path, never the client's own text.
  const pathOf = (params: unknown) => paths.resolve("path", paramObject(params).path);
  return {
    "files.appSupportDir": async () => ({ path: appSupportDir }),
    "files.exists": async (params) => {
      const target = await pathOf(params);
      // Any failure of stat counts as absent, a denied permission included.
      return { exists: await fs.stat(target).then(() => true, () => false) };
    },
    "files.length": async (params) => {
      const target = await pathOf(params);
      const stat = await fs.stat(target).catch(() => null);
      if (!stat) throw notFound(`No file at ${target}`);
      if (!stat.isFile()) throw invalidParams(`${target} is not a file`);
      return { length: stat.size };
    },
    "files.delete": async (params) => {
      const target = await pathOf(params);
      // Compares the resolved path, so `updates/..` or a link leading back to the directory is
      // caught too. It must come before the recursive removal, which would take everything.
      if (await paths.isRoot(target)) throw invalidParams("The app-support directory itself cannot be deleted");
      // With force a missing target is a success, so deleting twice does no harm; a folder goes
      // with all its contents.
      await fs.rm(target, { recursive: true, force: true });
      return null;
    },
    "files.mkdirp": async (params) => {
      const target = await pathOf(params);
      // A folder already there is no error and keeps its mode; the owner-only mode applies to
      // newly created ones.
      await fs.mkdir(target, { recursive: true, mode: 0o700 });
      return null;
    },
  };
}
