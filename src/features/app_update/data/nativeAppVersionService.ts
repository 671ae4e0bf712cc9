import { APP_INFO_CHANNEL } from "../../../core/platform/bridgeContract";
import { platformKey } from "../../../core/platform/platformKey";
import type { MethodChannels } from "../../../core/platform/ports";
import { isJsonObject, readString } from "../../../core/json/typedJson";
import { registryKey } from "../../../core/registry/registry";
import { normalizedValue, type AppClientVersionInfo } from "./appClientVersionInfo";

export const GET_PACKAGE_INFO_METHOD = "getPackageInfo";

/** Any value in its text form (a number as its digits); null and absent become "". */
function textForm(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

/** The installed version as the app's own host side reports it. */
export class NativeAppVersionService {
  constructor(private readonly channels: MethodChannels) {}

  /** Never fails: no handler, a platform error or a value of the wrong type all give undefined. */
  async fetch(): Promise<AppClientVersionInfo | undefined> {
    try {
      const answer = await this.channels.invoke(APP_INFO_CHANNEL, GET_PACKAGE_INFO_METHOD);
      if (!isJsonObject(answer) || Object.keys(answer).length === 0) return undefined;
      return {
        packageName: normalizedValue(readString(answer, "packageName")),
        version: normalizedValue(readString(answer, "version")),
        buildNumber: normalizedValue(textForm(answer.buildNumber)),
      };
    } catch {
      return undefined;
    }
  }
}

export const nativeAppVersionServiceKey = registryKey<NativeAppVersionService>(
  "NativeAppVersionService",
  (registry) => new NativeAppVersionService(registry.get(platformKey).channels),
);
