// The installer's own download settings, made for large binary files: long time-outs, the APK
// Accept header, redirects followed, no base URL and no authorisation.
import type { DownloadResult, HttpTimeouts } from "../../../core/platform/bridgeContract";
import type { Downloads } from "../../../core/platform/ports";

const SECOND_MS = 1000;
export const APK_DOWNLOAD_TIMEOUTS: HttpTimeouts = Object.freeze({
  connect: 30 * SECOND_MS,
  receive: 600 * SECOND_MS,
  send: 600 * SECOND_MS,
});
export const APK_ACCEPT_HEADER = "application/vnd.android.package-archive,application/octet-stream,*/*";

export class AppUpdateInstallerDownloadClient {
  constructor(private readonly downloads: Downloads) {}

  /** GET `url` into `path`; the host removes the partial file when it fails */
  download(url: string, path: string, onProgress: (received: number, total: number | null) => void): Promise<DownloadResult> {
    return this.downloads.download(
      {
        url,
        path,
        headers: { Accept: APK_ACCEPT_HEADER },
        timeouts: APK_DOWNLOAD_TIMEOUTS,
        followRedirects: true,
      },
      onProgress,
    );
  }
}
