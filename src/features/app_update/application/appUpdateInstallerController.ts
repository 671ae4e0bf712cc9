// Downloads the APK the app configuration names into the app-support "/updates" directory and
// hands it to the system file opener (the package installer). Never rethrows: every outcome is
// a state. While one attempt is busy, further calls do nothing.
import { errorScreenText, PlainException } from "../../../core/api/apiError";
import type { Platform } from "../../../core/platform/ports";
import { platformKey } from "../../../core/platform/platformKey";
import { registryKey } from "../../../core/registry/registry";
import { StateHolder } from "../../../core/state/stateHolder";
import type { AppBootstrapResult } from "../data/appBootstrapResult";
import { AppUpdateInstallerDownloadClient } from "./appUpdateInstallerDownloadClient";
import { validatedUrl, apkFilePathOf, downloadedFraction, updatesDirOf } from "./appUpdateInstallerFiles";
import { AppUpdateInstallerState, AppUpdateInstallerStatus } from "./appUpdateInstallerState";

export const NO_DOWNLOAD_URL_MESSAGE = "Bu surum icin indirilebilir APK baglantisi bulunamadi.";
export const EMPTY_DOWNLOAD_MESSAGE = "APK dosyasi indirilemedi.";
export const OPENER_FAILED_MESSAGE = "Android kurulum ekranı acilamadi.";
/**
 * Compared exactly with the opener's result; any other value makes the attempt fail.
 */
const OPENER_SUCCESS = "done";
const COMPLETE = 1;

export type AppUpdateInstallerPlatform = Pick<Platform, "downloads" | "files" | "openers">;

/**
 * An attempt moves from downloading to installing to completed, and an error on the way ends it in
 * failure. Callers learn the outcome from the state, as the returned promise carries no value.
 */
export class AppUpdateInstallerController extends StateHolder<AppUpdateInstallerState> {
  private downloadClient: AppUpdateInstallerDownloadClient | undefined;

  constructor(private readonly platform: AppUpdateInstallerPlatform) {
    super(AppUpdateInstallerState.initial);
  }

  /**
   * Created on first use and kept for later attempts, so a controller that never downloads builds
   * no client.
   */
  private get _downloadClient(): AppUpdateInstallerDownloadClient {
    this.downloadClient ??= new AppUpdateInstallerDownloadClient(this.platform.downloads);
    return this.downloadClient;
  }

  async downloadAndInstall(result: AppBootstrapResult): Promise<void> {
    // no await before the switch to downloading, so two calls in a row cannot both start
    if (this.state.isBusy) return;
    const url = validatedUrl(result.downloadUrl);
    if (url === undefined) {
      // copyWith keeps progress and installerOpened from the previous attempt: after a completed
      // one they stay 1 and true beside the failure message.
      this.setState(this.state.copyWith(AppUpdateInstallerStatus.failure, { errorMessage: NO_DOWNLOAD_URL_MESSAGE }));
      return;
    }
    // A fresh state instead of copyWith, so nothing from an earlier attempt, such as
    // installerOpened, carries over.
    this.setState(new AppUpdateInstallerState(AppUpdateInstallerStatus.downloading, 0, undefined, false));
    try {
      const path = await this._downloadApk(url, result.latestVersion);
      this.setState(this.state.copyWith(AppUpdateInstallerStatus.installing, { progress: COMPLETE, installerOpened: false }));
      const opened = await this.platform.openers.openFile(path);
      if (opened.result !== OPENER_SUCCESS) {
        // Not every opener result has a message field. A missing or blank one leads to the
        // fallback text, and the throw lands in the catch below, so opener and download failures
        // end in the same kind of state.
        const message = "message" in opened ? opened.message.trim() : "";
        throw new PlainException(message !== "" ? message : OPENER_FAILED_MESSAGE);
      }
      // Completed means the opener accepted the file; whether the package was then installed is
      // not observed here.
      this.setState(this.state.copyWith(AppUpdateInstallerStatus.completed, { progress: COMPLETE, installerOpened: true }));
    } catch (error) {
      const message = errorScreenText(error);
      this.setState(new AppUpdateInstallerState(AppUpdateInstallerStatus.failure, 0, message, false));
    }
  }

  /** The full path of the downloaded file; fails when the download fails or leaves no bytes. */
  async _downloadApk(url: string, version: string | undefined): Promise<string> {
    const { files } = this.platform;
    const updatesDir = updatesDirOf(await files.appSupportDir());
    if (!(await files.exists(updatesDir))) await files.mkdirp(updatesDir);
    const path = apkFilePathOf(updatesDir, version);
    // The path depends on the version, so a repeated attempt meets its own earlier file. Removing
    // it first keeps old bytes from passing the length check after the download.
    if (await files.exists(path)) await files.delete(path);
    await this._downloadClient.download(url, path, (received, total) => {
      // Each report publishes a new state, even when the fraction is unchanged, so watchers are
      // told every time.
      this.setState(
        this.state.copyWith(AppUpdateInstallerStatus.downloading, {
          progress: downloadedFraction(received, total),
          installerOpened: false,
        }),
      );
    });
    // A download can end without an error and still leave no file or an empty one; both count as
    // failed. Existence is tested first, so the length is read only from a file that is there.
    if ((await files.exists(path)) && (await files.length(path)) !== 0) return path;
    throw new PlainException(EMPTY_DOWNLOAD_MESSAGE);
  }
}

export const appUpdateInstallerControllerKey = registryKey<AppUpdateInstallerController>(
  "AppUpdateInstallerController",
  (registry) => new AppUpdateInstallerController(registry.get(platformKey)),
);
