// The back-end addresses the device host hands the page at run time, in a small JSON document
// it serves beside the client, so one client build serves any back end. A missing or null
// address keeps the build's value; anything else must be an absolute http(s) URL.
import { isJsonObject, readString } from "../json/typedJson";
import type { AppConfig } from "./appConfig";

export const APP_CONFIG_PATH = "/app-config.json";

/** What the host serves at APP_CONFIG_PATH; null leaves the build's value. */
export interface RuntimeAppConfig {
  apiBaseUrl: string | null;
  webUrl: string | null;
}

export class AppConfigError extends Error {
  override readonly name = "AppConfigError";
}

/** An absolute http: or https: URL, the only kind the back end and its site may have. */
export function isServiceUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "";
}

function serviceUrl(document: Record<string, unknown>, key: keyof RuntimeAppConfig): string | undefined {
  const value = readString(document, key);
  if (value !== undefined && !isServiceUrl(value)) throw new AppConfigError(`"${key}" is not an http(s) URL: ${value.slice(0, 200)}`);
  return value;
}

/** The configuration the client runs with: the document's addresses over the build's. */
export function appConfigFromJson(value: unknown, build: AppConfig): AppConfig {
  if (!isJsonObject(value)) throw new AppConfigError("the app configuration is not a JSON object");
  try {
    return Object.freeze({
      appName: build.appName,
      apiBaseUrl: serviceUrl(value, "apiBaseUrl") ?? build.apiBaseUrl,
      webUrl: serviceUrl(value, "webUrl") ?? build.webUrl,
    });
  } catch (error) {
    if (error instanceof AppConfigError) throw error;
    throw new AppConfigError(error instanceof Error ? error.message : String(error));
  }
}

export type FetchDocument = (path: string) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

/** Reads the host's document; a failed read or a bad value is an AppConfigError. */
export async function loadAppConfig(fetchDocument: FetchDocument, build: AppConfig): Promise<AppConfig> {
  let body: unknown;
  try {
    const response = await fetchDocument(APP_CONFIG_PATH);
    if (!response.ok) throw new AppConfigError(`${APP_CONFIG_PATH} answered ${response.status}`);
    body = await response.json();
  } catch (error) {
    if (error instanceof AppConfigError) throw error;
    throw new AppConfigError(`${APP_CONFIG_PATH} could not be read: ${error instanceof Error ? error.message : String(error)}`);
  }
  return appConfigFromJson(body, build);
}
