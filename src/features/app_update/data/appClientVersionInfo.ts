export const TELVORO_APPLICATION_ID = "com.telvoro.telvoro_android_tv";

/** What is installed: trimmed values, absent rather than empty. */
export interface AppClientVersionInfo {
  readonly packageName: string | undefined;
  readonly version: string | undefined;
  readonly buildNumber: string | undefined;
}

/** Used when neither the app channel nor the package information answers. */
export const FALLBACK_APP_CLIENT_VERSION_INFO: AppClientVersionInfo = Object.freeze({
  packageName: TELVORO_APPLICATION_ID,
  version: undefined,
  buildNumber: undefined,
});

/** The text trimmed, or absent when nothing is left. */
export function normalizedValue(text: string | undefined | null): string | undefined {
  const trimmed = (text ?? "").trim();
  return trimmed === "" ? undefined : trimmed;
}
