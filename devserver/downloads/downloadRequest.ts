// What a GET /downloads/<file>.apk asks for, parsed from its file name and query.

export type DownloadMode =
  | { kind: "full"; chunked: boolean }
  | { kind: "empty" }
  | { kind: "failAfter"; bytes: number; chunked: boolean };

export type DownloadParse = { ok: true; fileName: string; mode: DownloadMode } | { ok: false; reason: "name" | "query" };

/** one path segment of safe characters ending in .apk; no separators, no leading dot */
const SAFE_APK_NAME = /^[A-Za-z0-9_][A-Za-z0-9._-]{0,126}\.apk$/;

const isOn = (value: unknown): boolean => value === "1" || value === "true";

export function parseDownloadRequest(fileName: string, query: Record<string, unknown>, size: number): DownloadParse {
  if (!SAFE_APK_NAME.test(fileName) || fileName.includes("..")) return { ok: false, reason: "name" };
  const chunked = isOn(query.chunked);
  const empty = isOn(query.empty);
  const failAfter = query.failAfter;
  if (failAfter === undefined) return { ok: true, fileName, mode: empty ? { kind: "empty" } : { kind: "full", chunked } };
  if (empty || typeof failAfter !== "string" || !/^\d+$/.test(failAfter) || Number(failAfter) >= size) {
    return { ok: false, reason: "query" };
  }
  return { ok: true, fileName, mode: { kind: "failAfter", bytes: Number(failAfter), chunked } };
}
