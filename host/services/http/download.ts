// Download to a file with progress. The bytes go to a private temp file beside the target,
// which replaces the target only when the body is complete; on any failure it is removed, so
// neither a partial file nor a lost earlier file is left behind.
import fs from "node:fs/promises";
import path from "node:path";
import { randomBytes } from "node:crypto";
import type { DownloadResult } from "../../../src/core/platform/bridgeContract";
import { BridgeCallError, type HandlerSet } from "../../bridge/handlerTypes";
import type { ConfinedPaths } from "../files/confinedPath";
import { badResponseFailure, httpFailureError } from "./httpFailure";
import type { HttpTransport } from "./httpTransport";
import { readDownloadRequest, type CheckedDownload } from "./requestParams";
import { decodeBody } from "./responseBody";

export const PROGRESS_INTERVAL_MS = 100;
const MAX_ERROR_BODY_BYTES = 64 * 1024;
const ACCEPTED = { min: 200, max: 299 };

export type ProgressListener = (received: number, total: number | null) => void;

function totalOf(headers: Record<string, string>): number | null {
  const length = headers["content-length"];
  return length !== undefined && /^[0-9]+$/.test(length) ? Number(length) : null;
}

async function errorBody(chunks: AsyncIterable<Buffer>): Promise<unknown> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of chunks) {
    parts.push(chunk);
    size += chunk.length;
    if (size >= MAX_ERROR_BODY_BYTES) break;
  }
  return decodeBody(Buffer.concat(parts).toString("utf8").slice(0, MAX_ERROR_BODY_BYTES), "json");
}

/** Reports at most every PROGRESS_INTERVAL_MS, and always the first and the last figure. */
function throttled(listener: ProgressListener, now: () => number): { report: ProgressListener; flush: ProgressListener } {
  let last = Number.NEGATIVE_INFINITY;
  return {
    report(received, total) {
      const at = now();
      if (at - last < PROGRESS_INTERVAL_MS) return;
      last = at;
      listener(received, total);
    },
    flush: listener,
  };
}

export async function downloadToFile(
  transport: HttpTransport,
  call: CheckedDownload,
  target: string,
  onProgress: ProgressListener,
): Promise<DownloadResult> {
  const dir = path.dirname(target);
  const dirStat = await fs.stat(dir).catch(() => null);
  if (!dirStat?.isDirectory()) throw new BridgeCallError({ kind: "notFound", message: `The folder ${dir} does not exist` });

  const response = await transport.send({
    hop: { url: call.url, method: "GET", headers: call.headers, body: null },
    timeouts: call.timeouts,
    keepAlive: true,
    followRedirects: call.followRedirects,
  });
  if (response.status < ACCEPTED.min || response.status > ACCEPTED.max) {
    throw httpFailureError(badResponseFailure(response.status, await errorBody(response.chunks())));
  }

  const total = totalOf(response.headers);
  const progress = throttled(onProgress, () => performance.now());
  const temp = path.join(dir, `.${path.basename(target)}.${randomBytes(6).toString("hex")}.part`);
  let received = 0;
  const file = await fs.open(temp, "wx", 0o600);
  try {
    progress.report(received, total);
    for await (const chunk of response.chunks()) {
      await file.write(chunk);
      received += chunk.length;
      progress.report(received, total);
    }
    await file.sync();
    await file.close();
    await fs.rename(temp, target);
  } catch (error) {
    await file.close().catch(() => undefined);
    await fs.rm(temp, { force: true });
    throw error;
  }
  progress.flush(received, total);
  return { path: target, received, total };
}

export function downloadHandlers(transport: HttpTransport, paths: ConfinedPaths): HandlerSet {
  return {
    "download.start": async (params, events) => {
      const call = readDownloadRequest(params);
      const target = await paths.resolve("path", call.path);
      return downloadToFile(transport, call, target, (received, total) =>
        events.emit("download.progress", { downloadId: call.downloadId, received, total }),
      );
    },
  };
}
