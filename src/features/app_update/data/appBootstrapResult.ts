import type { AppUpdateAbi } from "./appUpdateAbi";

/** The decoded app configuration. Texts are kept exactly as received, except the download URL. */
export interface AppBootstrapResult {
  readonly isUpdateAvailable: boolean;
  readonly isUpdateRequired: boolean;
  readonly webSiteUrl: string;
  readonly latestVersion: string | undefined;
  readonly latestBuildNumber: string | undefined;
  /** trimmed; absent when empty */
  readonly downloadUrl: string | undefined;
  /** always absent when downloadUrl is */
  readonly downloadAbi: AppUpdateAbi | undefined;
  readonly latestReleaseNotes: string | undefined;
  /** the programme guide (XMLTV, plain or gzip); trimmed, absent when empty; without it the guide stays hidden */
  readonly epgUrl?: string;
}
