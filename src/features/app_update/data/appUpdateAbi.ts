// ABI names of update packages and the rules that derive them from server values and file names.

export type AppUpdateAbi = "arm64-v8a" | "armeabi-v7a" | "x86_64" | "x86";

/** The ABIs the client knows, best first. */
export const APP_UPDATE_ABI_PREFERENCE: readonly AppUpdateAbi[] = ["arm64-v8a", "armeabi-v7a", "x86_64", "x86"];

const ABI_ALIASES: Readonly<Record<string, AppUpdateAbi>> = {
  arm64: "arm64-v8a",
  "arm64-v8a": "arm64-v8a",
  arm: "armeabi-v7a",
  armv7: "armeabi-v7a",
  "armeabi-v7a": "armeabi-v7a",
  x86_64: "x86_64",
  x86: "x86",
};

const APK_ABI_SUFFIX = /-(arm64-v8a|armeabi-v7a|x86_64|x86)\.apk$/i;

export interface AppUpdateDownloadPackage {
  readonly abi: AppUpdateAbi | undefined;
  readonly url: string | undefined;
}

export function normalizeAppUpdateAbi(value: string | undefined | null): AppUpdateAbi | undefined {
  if (value === undefined || value === null) return undefined;
  const key = value.trim().toLowerCase();
  return Object.hasOwn(ABI_ALIASES, key) ? ABI_ALIASES[key] : undefined;
}

/** The path of a URI reference, or undefined when the text is not one. */
function uriReferencePath(text: string): string | undefined {
  // RFC 3986 appendix B: every string splits this way; a reference with a space or a bad
  // escape does not parse, so the raw text is used instead.
  if (/\s/.test(text) || /%(?![0-9a-f]{2})/i.test(text)) return undefined;
  const match = /^(?:[^:/?#]+:)?(?:\/\/[^/?#]*)?([^?#]*)/.exec(text);
  return match?.[1];
}

export function extractAppUpdateAbiFromUrl(url: string): AppUpdateAbi | undefined {
  const subject = uriReferencePath(url) ?? url;
  const match = APK_ABI_SUFFIX.exec(subject);
  return match ? normalizeAppUpdateAbi(match[1]) : undefined;
}

/** The server's ABI wins; the file name of the URL is the fallback. */
export function resolveAppUpdateDownloadPackage(
  downloadUrl: string | undefined | null,
  downloadAbi: string | undefined | null,
): AppUpdateDownloadPackage {
  const url = (downloadUrl ?? "").trim();
  if (url === "") return { abi: undefined, url: undefined };
  return { abi: normalizeAppUpdateAbi(downloadAbi) ?? extractAppUpdateAbiFromUrl(url), url };
}
