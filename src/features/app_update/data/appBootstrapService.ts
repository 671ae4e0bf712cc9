/*
 * Sends one GET that reports the installed version, build and preferred ABI, and decodes the
 * answer into an AppBootstrapResult. fetchBootstrap first gathers the version and then the ABI;
 * both lookups swallow their own failures, so only the request or the decoding can make it fail.
 * Whatever fails there leaves as a PlainException with a message for the screen. Nothing is kept
 * between calls, so each call reads the device and the server again.
 */
import { PlainException, readApiErrorMessage } from "../../../core/api/apiError";
import { apiClientKey } from "../../../core/api/apiClientKey";
import type { ApiHttpClient } from "../../../core/api/httpClient";
import { appConfigKey } from "../../../core/config/appConfigKey";
import { isJsonObject, readBool, readObject, readString, type JsonObject } from "../../../core/json/typedJson";
import { platformKey } from "../../../core/platform/platformKey";
import type { DeviceInfoSource } from "../../../core/platform/ports";
import { registryKey } from "../../../core/registry/registry";
import {
  FALLBACK_APP_CLIENT_VERSION_INFO,
  normalizedValue,
  type AppClientVersionInfo,
} from "./appClientVersionInfo";
import type { AppBootstrapResult } from "./appBootstrapResult";
import {
  APP_UPDATE_ABI_PREFERENCE,
  normalizeAppUpdateAbi,
  resolveAppUpdateDownloadPackage,
  type AppUpdateAbi,
} from "./appUpdateAbi";
import { nativeAppVersionServiceKey, type NativeAppVersionService } from "./nativeAppVersionService";

export const APP_CONFIG_PATH = "/tv/app-config";
export const ANDROID_TV_PLATFORM = "android_tv";
/**
 * Used both for a body that is not an object and as the fallback when an error yields no message
 * of its own.
 */
export const APP_CONFIG_FALLBACK_MESSAGE = "Uygulama baslangic ayarlari alinamadi.";

/** Asks the back end whether a newer or mandatory build exists, reporting what is installed. */
export class AppBootstrapService {
  constructor(
    private readonly http: ApiHttpClient,
    private readonly nativeVersion: NativeAppVersionService,
    private readonly device: DeviceInfoSource,
    private readonly defaultWebSiteUrl: string,
  ) {}

  /** Fails with a PlainException whose message is fit to show. */
  async fetchBootstrap(): Promise<AppBootstrapResult> {
    // Both lookups stand outside the try because they handle their own errors and give a fallback
    // or undefined. A device that reports nothing still sends the request, with the platform
    // alone.
    const installed = await this._packageInfo();
    const preferredAbi = await this._preferredDownloadAbi();
    try {
      const response = await this.http.request({
        method: "GET",
        path: APP_CONFIG_PATH,
        query: appConfigQuery(installed, preferredAbi),
      });
      // Decoding stays inside the try so that a wrongly typed field is also rethrown as a
      // PlainException rather than reaching the caller raw.
      return this._decode(response.data);
    } catch (error) {
      throw new PlainException(readApiErrorMessage(error, APP_CONFIG_FALLBACK_MESSAGE));
    }
  }

  private _decode(data: unknown): AppBootstrapResult {
    // A missing body is accepted and read as an empty object; anything else that is not an object,
    // such as a list, is refused instead of silently giving "no update".
    if (data !== null && data !== undefined && !isJsonObject(data)) {
      throw new PlainException(APP_CONFIG_FALLBACK_MESSAGE);
    }
    const body: JsonObject = data ?? {};
    // A missing level becomes an empty object, so the reads below need no null checks and end in
    // their defaults: both flags false, the texts undefined.
    const update = readObject(body, "update") ?? {};
    const latest = readObject(update, "latest") ?? {};
    // URL and ABI are resolved together because an ABI without a URL must not appear in the
    // result.
    const download = resolveAppUpdateDownloadPackage(readString(latest, "download_url"), readString(latest, "download_abi"));
    return {
      isUpdateAvailable: readBool(update, "update_available") ?? false,
      isUpdateRequired: readBool(update, "update_required") ?? false,
      webSiteUrl: readString(body, "site_url") ?? this.defaultWebSiteUrl,
      latestVersion: readString(latest, "version"),
      latestBuildNumber: readString(latest, "build_number"),
      downloadUrl: download.url,
      downloadAbi: download.abi,
      latestReleaseNotes: readString(latest, "release_notes"),
      epgUrl: normalizedValue(readString(body, "epg_url")),
    };
  }

  /** Never fails: the app channel, then the package information, then the constant record. */
  private async _packageInfo(): Promise<AppClientVersionInfo> {
    const native = await this.nativeVersion.fetch();
    // One known value is enough for the channel's record to win as a whole, so version and build
    // always come from the same source. A record with only a package name counts as no answer.
    if (native && (native.version !== undefined || native.buildNumber !== undefined)) return native;
    try {
      const info = await this.device.packageInfo();
      return {
        packageName: normalizedValue(info.packageName),
        version: normalizedValue(info.version),
        buildNumber: normalizedValue(info.buildNumber),
      };
    } catch {
      return FALLBACK_APP_CLIENT_VERSION_INFO;
    }
  }

  /** Never fails; the preference order beats the device's own ordering of its lists. */
  private async _preferredDownloadAbi(): Promise<AppUpdateAbi | undefined> {
    try {
      const info = await this.device.deviceInfo();
      // Names repeated across the lists do no harm, since they are gathered into a set.
      return preferredAbiOf([...info.supportedAbis, ...info.supported32BitAbis, ...info.supported64BitAbis]);
    } catch {
      return undefined;
    }
  }
}

/** The best known ABI any of the device's ABI names normalises to. */
export function preferredAbiOf(deviceAbis: readonly string[]): AppUpdateAbi | undefined {
  // Names without an alias add undefined to the set. That is harmless, because the search below
  // asks only for the known names.
  const known = new Set(deviceAbis.map((abi) => normalizeAppUpdateAbi(abi)));
  // Walks the preference list, not the device list: for x86_64, x86 and arm64 the set holds
  // arm64-v8a, which is tried first and wins although the device named it last.
  return APP_UPDATE_ABI_PREFERENCE.find((abi) => known.has(abi));
}

/** Query of the app-config request, in order, each key only when it has a value. */
export function appConfigQuery(installed: AppClientVersionInfo, preferredAbi: AppUpdateAbi | undefined): Record<string, string> {
  const query: Record<string, string> = { platform: ANDROID_TV_PLATFORM };
  // The values arrive trimmed, with undefined in place of empty text, so this test is enough to
  // keep blank parameters out of the query.
  if (installed.version !== undefined) query.current_version = installed.version;
  if (installed.buildNumber !== undefined) query.current_build = installed.buildNumber;
  if (preferredAbi !== undefined) query.preferred_abi = preferredAbi;
  return query;
}

export const appBootstrapServiceKey = registryKey<AppBootstrapService>(
  "AppBootstrapService",
  (registry) =>
    new AppBootstrapService(
      registry.get(apiClientKey),
      registry.get(nativeAppVersionServiceKey),
      registry.get(platformKey).device,
      registry.get(appConfigKey).webUrl,
    ),
);
