// Bridge methods for device and package information and the method channel the client's
// installed-version lookup calls.
import { APP_INFO_CHANNEL, type DeviceInfo, type PackageInfo } from "../../../src/core/platform/bridgeContract";
import { BridgeCallError, type HandlerSet } from "../../bridge/handlerTypes";
import { paramObject, requireString } from "../../bridge/params";

export const GET_PACKAGE_INFO = "getPackageInfo";
const MAX_NAME_LENGTH = 200;

/**
 * `device` is called again for each `device.info`, while `packageInfo` is one fixed value, copied
 * so a caller can't change the original.
 */
export function deviceHandlers(device: () => Promise<DeviceInfo>, packageInfo: PackageInfo): HandlerSet {
  return {
    "device.info": async () => device(),
    "package.info": async () => ({ ...packageInfo }),
    "channel.invoke": async (params) => {
      const call = paramObject(params);
      const channel = requireString(call, "channel", { nonEmpty: true, maxLength: MAX_NAME_LENGTH });
      const method = requireString(call, "method", { nonEmpty: true, maxLength: MAX_NAME_LENGTH });
      // Both names must match: a different method on the known channel ends in `notFound` too.
      if (channel === APP_INFO_CHANNEL && method === GET_PACKAGE_INFO) {
        // Picking the fields by name keeps later additions to `PackageInfo` out of the channel's
        // answer.
        return { packageName: packageInfo.packageName, version: packageInfo.version, buildNumber: packageInfo.buildNumber };
      }
      // Both names were capped at 200 characters above, which bounds this message.
      throw new BridgeCallError({ kind: "notFound", message: `No handler for ${method} on channel ${channel}` });
    },
  };
}
