// Download to a file with progress. The bytes go to a private temp file beside the target (so
// inside the app's directories), which replaces the target only when the body is complete; on
// any failure it is removed, so neither a partial file nor a lost earlier file is left behind.
// A download has an overall deadline and a size cap, and it can be cancelled: by
// download.cancel, or by its page's socket closing.
import fs from "node:fs/promises";
import path from "node:path";
import { randomBytes } from "node:crypto";
import type { DownloadResult } from "../../../src/core/platform/bridgeContract";
import { BridgeCallError, type ConnectionId, type HandlerSet } from "../../bridge/handlerTypes";
import { invalidParams, paramObject, requireString } from "../../bridge/params";
import type { ConfinedPaths } from "../files/confinedPath";
import { partialFileName } from "../storage/atomicFile";
import { DownloadJobs } from "./downloadJobs";
import { badResponseFailure, httpFailureError } from "./httpFailure";
import type { HttpTransport } from "./httpTransport";
import { readDownloadRequest, type CheckedDownload } from "./requestParams";
import { requestStop, underStop } from "./requestStop";
import { decodeBody } from "./responseBody";

export const PROGRESS_INTERVAL_MS = 100;
const MAX_ERROR_BODY_BYTES = 64 * 1024;
/**
 * Any other status is a failure, including a redirect answer that reaches this code.
 */
const ACCEPTED = { min: 200, max: 299 };
const BYTES_PER_MIB = 1024 * 1024;
const MAX_DOWNLOAD_ID_LENGTH = 200;

export interface DownloadLimits {
  /** from the request to the last byte written */
  deadlineMs: number;
  /**
   * Checked twice: against the announced length before anything is written, and against the bytes
   * that really arrive.
   */
  maxBytes: number;
}

export function tooLargeFailure(maxBytes: number) {
  return httpFailureError({ kind: "unknown", message: `The file is larger than the download limit of ${Math.round(maxBytes / BYTES_PER_MIB)} MB` });
}

export type ProgressListener = (received: number, total: number | null) => void;

/**
 * Anything but plain digits gives null, meaning the size is unknown. The download then still runs,
 * bounded by the count of received bytes.
 */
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
    // Leaving the loop ends the reading early. The last chunk may overshoot the cap, so the
    // decoded text is cut once more below.
    if (size >= MAX_ERROR_BODY_BYTES) break;
  }
  return decodeBody(Buffer.concat(parts).toString("utf8").slice(0, MAX_ERROR_BODY_BYTES), "json");
}

/** Reports at most every PROGRESS_INTERVAL_MS, and always the first and the last figure. */
function throttled(listener: ProgressListener, now: () => number): { report: ProgressListener; flush: ProgressListener } {
  // Minus infinity makes the first interval infinite, so the first report passes whatever the
  // clock says.
  let last = Number.NEGATIVE_INFINITY;
  return {
    report(received, total) {
      const at = now();
      // A figure that comes too soon is dropped, not queued; the final one gets through because
      // flush bypasses this check.
      if (at - last < PROGRESS_INTERVAL_MS) return;
      last = at;
      listener(received, total);
    },
    flush: listener,
  };
}

/** The target must be a file inside the app's directories: not one of them, nor a folder. */
async function checkTarget(paths: ConfinedPaths, target: string): Promise<void> {
  if (await paths.isRoot(target)) throw invalidParams("path names the app-support directory itself, not a file in it");
  // A target that does not exist gives null and passes, as a new file should; an existing file
  // passes too and will be replaced.
  if ((await fs.stat(target).catch(() => null))?.isDirectory()) throw invalidParams(`path ${target} is a folder, not a file`);
  const dir = path.dirname(target);
  const dirStat = await fs.stat(dir).catch(() => null);
  if (!dirStat?.isDirectory()) throw new BridgeCallError({ kind: "notFound", message: `The folder ${dir} does not exist` });
}

/**
 * Expects a target already resolved and checked. The status and the announced size are judged
 * before the temp file exists, so those failures leave nothing on disk; from the open onwards
 * every failure goes through the catch, which removes it.
 */
export async function downloadToFile(
  transport: HttpTransport,
  call: CheckedDownload,
  target: string,
  onProgress: ProgressListener,
  limits: DownloadLimits,
  signal?: AbortSignal,
): Promise<DownloadResult> {
  const response = await transport.send({
    hop: { url: call.url, method: "GET", headers: call.headers, body: null },
    timeouts: call.timeouts,
    keepAlive: true,
    followRedirects: call.followRedirects,
    signal,
  });
  if (response.status < ACCEPTED.min || response.status > ACCEPTED.max) {
    throw httpFailureError(badResponseFailure(response.status, await errorBody(response.chunks())));
  }

  const total = totalOf(response.headers);
  if (total !== null && total > limits.maxBytes) {
    await response.discard();
    throw tooLargeFailure(limits.maxBytes);
  }
  const progress = throttled(onProgress, () => performance.now());
  // In the same folder the rename stays within one file system and can replace the target in one
  // step. The random part keeps two downloads to one target from sharing a temp file.
  const temp = path.join(path.dirname(target), partialFileName(path.basename(target), randomBytes(6).toString("hex")));
  let received = 0;
  // "wx" fails if the name is taken. The open stands before the try, so a failed open never leads
  // to removing a file this call did not create.
  const file = await fs.open(temp, "wx", 0o600);
  try {
    progress.report(received, total);
    for await (const chunk of response.chunks()) {
      // Tested before the write: with a cap of 100 and 90 received, a chunk of 20 throws and only
      // 90 bytes ever reached the file.
      if (received + chunk.length > limits.maxBytes) throw tooLargeFailure(limits.maxBytes);
      await file.write(chunk);
      received += chunk.length;
      progress.report(received, total);
    }
    // Flushed before the rename, so that after a crash the target's name does not stand for
    // contents that never reached the disk.
    await file.sync();
    await file.close();
    await fs.rename(temp, target);
  } catch (error) {
    // The file may be closed already, when the rename was what failed. An error from closing is
    // swallowed so that the removal still runs and the caller gets the original cause.
    await file.close().catch(() => undefined);
    await fs.rm(temp, { force: true });
    throw error;
  }
  // Comes after the rename, so the last figure is reported only once the file is in place.
  progress.flush(received, total);
  return { path: target, received, total };
}

export interface DownloadService {
  handlers: HandlerSet;
  /** cancels the downloads of a bridge socket that closed */
  connectionClosed(connection: ConnectionId): Promise<void>;
}

export function downloadService(transport: HttpTransport, paths: ConfinedPaths, limits: DownloadLimits, log: (line: string) => void): DownloadService {
  const jobs = new DownloadJobs();
  return {
    handlers: {
      "download.start": async (params, events, connection) => {
        // Parameters and target are checked before the deadline and the job exist, so a refused
        // call leaves nothing to undo.
        const call = readDownloadRequest(params);
        const target = await paths.resolve("path", call.path);
        await checkTarget(paths, target);
        const stop = requestStop(limits.deadlineMs);
        // Filed under the connection as well as the id, the same pair download.cancel looks up; a
        // call without a connection uses null.
        const forget = jobs.add(connection ?? null, call.downloadId, stop);
        const report: ProgressListener = (received, total) => events.emit("download.progress", { downloadId: call.downloadId, received, total });
        try {
          return await underStop(stop, call.url.origin, limits.deadlineMs, () => downloadToFile(transport, call, target, report, limits, stop.signal));
        } finally {
          // Runs on success, failure and cancellation alike, so finished downloads do not pile up
          // in the jobs.
          forget();
        }
      },
      "download.cancel": async (params, _events, connection) => {
        const downloadId = requireString(paramObject(params), "downloadId", { nonEmpty: true, maxLength: MAX_DOWNLOAD_ID_LENGTH });
        // Answers without waiting for the download to unwind; the pending download.start call
        // settles on its own.
        return { cancelled: jobs.cancel(connection ?? null, downloadId) };
      },
    },
    async connectionClosed(connection) {
      const cancelled = jobs.connectionClosed(connection);
      // Sockets that close with no download running leave no line in the log.
      if (cancelled > 0) log(`download: cancelled ${cancelled} download(s) of closed bridge connection ${connection}`);
    },
  };
}
