// What is installed: the application id, the version from package.json and a build number.
import fs from "node:fs/promises";
import path from "node:path";
import type { PackageInfo } from "../../../src/core/platform/bridgeContract";

export const PACKAGE_NAME = "com.telvoro.telvoro_android_tv";
const DEFAULT_BUILD_NUMBER = "1";

/**
 * "1.4.0+57" is version 1.4.0, build 57; without build metadata the build is the setting's
 * or 1. A build number set in the settings wins over the metadata.
 */
export function packageInfoFromVersion(packageVersion: string, buildSetting: string | null): PackageInfo {
  const [version, metadata] = packageVersion.trim().split("+", 2);
  const metadataBuild = metadata && /^[0-9]+$/.test(metadata) ? metadata : null;
  return {
    packageName: PACKAGE_NAME,
    version,
    buildNumber: buildSetting ?? metadataBuild ?? DEFAULT_BUILD_NUMBER,
  };
}

export async function readPackageInfo(repoRoot: string, buildSetting: string | null): Promise<PackageInfo> {
  const manifest = JSON.parse(await fs.readFile(path.join(repoRoot, "package.json"), "utf8")) as { version?: unknown };
  if (typeof manifest.version !== "string" || manifest.version.trim() === "") {
    throw new Error("package.json has no version");
  }
  return packageInfoFromVersion(manifest.version, buildSetting);
}
