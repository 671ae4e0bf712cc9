import type { AppUpdateInstallerState } from "../application/appUpdateInstallerState";

/** the bar's fraction when it lies strictly between 0 and 1; otherwise null, an indeterminate bar */
export function installerProgressValue(state: AppUpdateInstallerState): number | null {
  return state.progress > 0 && state.progress < 1 ? state.progress : null;
}
