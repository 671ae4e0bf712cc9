// The host's log file, written through pino and rotated by size (5 MB, three files: host.log,
// host.log.1, host.log.2). Lines are redacted before they are written: no bearer tokens,
// Authorization values or bridge secrets reach the disk, and one entry stays one line. Noisy
// sources (the page's debug lines, refused sockets) write through a gate that bounds their rate.
import fs from "node:fs";
import path from "node:path";
import pino, { type Logger } from "pino";
import { createStream, type RotatingFileStream } from "rotating-file-stream";
import { LogGate, type LogGateLimits } from "./logGate";

export const MAX_LOG_LINE_LENGTH = 4000;
const REDACTED = "[redacted]";
const MEGABYTE = 1024 * 1024;

export interface LogRotation {
  /** a file is rotated once it grows past this */
  maxBytes: number;
  /** files kept, the one being written included */
  files: number;
}

export const DEFAULT_LOG_ROTATION: LogRotation = { maxBytes: 5 * MEGABYTE, files: 3 };

export interface HostLog {
  write(line: string): void;
  /** a writer for one noisy source, bounded and summarised (see LogGate) */
  limited(source: string, limits: LogGateLimits): (line: string) => void;
  close(): Promise<void>;
}

/** Replaces credentials in a log line; `secrets` are exact values to hide (the launch secret). */
export function redactLogLine(line: string, secrets: readonly string[] = []): string {
  let text = line;
  for (const secret of secrets) {
    if (secret.length > 0) text = text.split(secret).join(REDACTED);
  }
  text = text
    .replace(/(authorization["']?\s*[:=]\s*["']?)[^"',}\r\n]+/gi, `$1${REDACTED}`)
    .replace(/\bbearer\s+[^\s"',}]+/gi, `Bearer ${REDACTED}`)
    .replace(/([?&](?:secret|token|access_token)=)[^&\s"']+/gi, `$1${REDACTED}`)
    .replace(/("(?:token|secret|password|access_token)"\s*:\s*")[^"]*"/gi, `$1${REDACTED}"`);
  // control characters would let a client line forge further entries
  text = text.replace(/[\u0000-\u0008\u000a-\u001f\u007f]/g, " ");
  return text.length > MAX_LOG_LINE_LENGTH ? `${text.slice(0, MAX_LOG_LINE_LENGTH)}…` : text;
}

/** host.log, then host.log.1 … host.log.<files-1>, the oldest last */
function rotatedName(baseName: string): (index: number | Date | null) => string {
  return (index) => (typeof index === "number" && index > 0 ? `${baseName}.${index}` : baseName);
}

function openRotatingFile(file: string, rotation: LogRotation): RotatingFileStream {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  return createStream(rotatedName(path.basename(file)), {
    path: path.dirname(file),
    size: `${Math.max(1, Math.floor(rotation.maxBytes))}B`,
    rotate: Math.max(0, rotation.files - 1),
    mode: 0o600,
  });
}

export function openHostLog(file: string, secrets: readonly string[], rotation: LogRotation = DEFAULT_LOG_ROTATION): HostLog {
  const stream = openRotatingFile(file, rotation);
  stream.on("error", (error) => process.stderr.write(`Telvoro TV host: cannot write ${file}: ${error.message}\n`));
  stream.on("warning", (error) => process.stderr.write(`Telvoro TV host: log rotation of ${file}: ${String(error)}\n`));
  const logger: Logger = pino(
    { base: null, timestamp: pino.stdTimeFunctions.isoTime, formatters: { level: (label) => ({ level: label }) } },
    stream,
  );
  const gates: LogGate[] = [];
  let closed = false;
  const write = (line: string) => {
    if (!closed) logger.info(redactLogLine(line, secrets));
  };
  return {
    write,
    limited(source, limits) {
      const gate = new LogGate({ source, ...limits, write });
      gates.push(gate);
      return (line) => gate.offer(line);
    },
    close() {
      if (closed) return Promise.resolve();
      for (const gate of gates) gate.flush();
      closed = true;
      return new Promise((resolve) => stream.end(resolve));
    },
  };
}
