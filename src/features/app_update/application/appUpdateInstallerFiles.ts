// Where a downloaded APK goes, and which download URLs are accepted. Pure rules, no I/O.

export const UPDATES_DIR_NAME = "/updates";
const APK_FILE_PREFIX = "/telvoro-tv-";
const APK_FILE_SUFFIX = ".apk";
const DEFAULT_SEGMENT = "latest";
const UNSAFE_FILE_CHARACTERS = /[^A-Za-z0-9._-]/g;
const DOWNLOAD_SCHEMES: ReadonlySet<string> = new Set(["http:", "https:"]);

/** The trimmed URL when it is an absolute http(s) URL; undefined otherwise. */
export function validatedUrl(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  if (trimmed === undefined || trimmed === "") return undefined;
  let parsed: URL;
  try {
    parsed = new URL(trimmed);
  } catch {
    return undefined;
  }
  return DOWNLOAD_SCHEMES.has(parsed.protocol.toLowerCase()) ? trimmed : undefined;
}

/**
 * A file-name-safe text: every character outside [A-Za-z0-9._-] becomes "_", so no path
 * separator survives and a version can never lead out of the updates directory.
 */
export function safePathSegment(text: string): string {
  const safe = text.replace(UNSAFE_FILE_CHARACTERS, "_");
  return safe === "" ? DEFAULT_SEGMENT : safe;
}

export function updatesDirOf(appSupportDir: string): string {
  return appSupportDir + UPDATES_DIR_NAME;
}

/** updates dir + "/telvoro-tv-" + segment of the version (or "latest") + ".apk" */
export function apkFilePathOf(updatesDir: string, version: string | undefined): string {
  return updatesDir + APK_FILE_PREFIX + safePathSegment(version ?? DEFAULT_SEGMENT) + APK_FILE_SUFFIX;
}

/** received ÷ total when the total is known (≥ 1), else 0; clamped to [0, 1] */
export function downloadedFraction(received: number, total: number | null): number {
  if (total === null || !(total >= 1)) return 0;
  return Math.min(1, Math.max(0, received / total));
}
