// Where the host keeps its files under the data root.
import path from "node:path";

export interface HostPaths {
  home: string;
  appSupport: string;
  logFile: string;
  runFile: string;
  secureStoreDir: string;
  browserProfile: string;
}

/**
 * Joins fixed names onto the data root and touches no disk, so the folders may not exist yet and a
 * relative root gives relative paths.
 */
export function hostPathsOf(home: string): HostPaths {
  return {
    home,
    appSupport: path.join(home, "app-support"),
    logFile: path.join(home, "logs", "host.log"),
    runFile: path.join(home, "run", "host.json"),
    secureStoreDir: path.join(home, "secure-store"),
    browserProfile: path.join(home, "browser-profile"),
  };
}
