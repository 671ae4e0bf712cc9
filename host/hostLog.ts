// The host's log file. Lines are redacted before they are written: no bearer tokens,
// Authorization values or bridge secrets reach the disk, and one entry stays one line.
import fs from "node:fs";
import path from "node:path";

export const MAX_LOG_LINE_LENGTH = 4000;
const REDACTED = "[redacted]";

export interface HostLog {
  write(line: string): void;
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

export function openHostLog(file: string, secrets: readonly string[]): HostLog {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const stream = fs.createWriteStream(file, { flags: "a", mode: 0o600 });
  stream.on("error", (error) => process.stderr.write(`Telvoro TV host: cannot write ${file}: ${error.message}\n`));
  let closed = false;
  return {
    write(line) {
      if (closed) return;
      stream.write(`${new Date().toISOString()} ${redactLogLine(line, secrets)}\n`);
    },
    close() {
      if (closed) return Promise.resolve();
      closed = true;
      return new Promise((resolve) => stream.end(resolve));
    },
  };
}
