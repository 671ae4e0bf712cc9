// The force-update screen's deferred actions and the flags that keep each one from piling up:
// one load per screen, one departure to "/", one automatic installation per version, build and
// URL, one reload at a time after the member returns from the installer. Framework-free, so the
// screen's rules run in tests without a browser.
import type { AppBootstrapState } from "../application/appBootstrapState";
import type { AppUpdateInstallerState } from "../application/appUpdateInstallerState";
import type { AppBootstrapResult } from "../data/appBootstrapResult";

export interface ForceUpdateFlowDeps {
  readonly loadBootstrap: () => Promise<AppBootstrapResult | undefined>;
  readonly downloadAndInstall: (result: AppBootstrapResult) => Promise<void>;
  /** read without observing */
  readonly installerState: () => AppUpdateInstallerState;
  /** runs the action once the current frame has been drawn */
  readonly scheduleAfterFrame: (action: () => void) => void;
  readonly isMounted: () => boolean;
  readonly goToRoot: () => void;
}

/** the key of one automatic installation: version | build | URL */
function autoInstallKey(result: AppBootstrapResult, trimmedUrl: string): string {
  return `${result.latestVersion ?? ""}|${result.latestBuildNumber ?? ""}|${trimmedUrl}`;
}

export class ForceUpdateFlow {
  private bootstrapLoadRequested = false;
  private lastAutoInstallKey: string | undefined = undefined;
  private installerRefreshInFlight = false;
  private leftForceUpdatePage = false;

  constructor(private readonly deps: ForceUpdateFlowDeps) {}

  /** The three checks of every rebuild, in this order. */
  afterBuild(bootstrap: AppBootstrapState, installer: AppUpdateInstallerState): void {
    this._ensureBootstrapLoaded(bootstrap);
    this._maybeLeaveForceUpdatePage(bootstrap.result);
    this._maybeAutoStartInstall(bootstrap.result, installer);
  }

  /** The app came back to the foreground: reload when the installer screen had been opened. */
  onResumed(): void {
    if (this.deps.installerState().installerOpened) this._refreshBootstrapAfterInstaller();
  }

  private _schedule(action: () => void): void {
    this.deps.scheduleAfterFrame(() => {
      if (this.deps.isMounted()) action();
    });
  }

  /** at most once per screen: no retry loop after a failed load */
  private _ensureBootstrapLoaded(state: AppBootstrapState): void {
    if (this.bootstrapLoadRequested || state.isLoading || state.result !== undefined) return;
    this.bootstrapLoadRequested = true;
    this._schedule(() => void this.deps.loadBootstrap());
  }

  private _maybeLeaveForceUpdatePage(result: AppBootstrapResult | undefined): void {
    if (result === undefined || result.isUpdateRequired || this.leftForceUpdatePage) return;
    this.leftForceUpdatePage = true;
    this._schedule(() => this.deps.goToRoot());
  }

  private _maybeAutoStartInstall(result: AppBootstrapResult | undefined, installer: AppUpdateInstallerState): void {
    if (result === undefined || !result.isUpdateRequired) return;
    const url = result.downloadUrl?.trim() ?? "";
    if (url === "" || installer.isBusy || installer.installerOpened) return;
    const key = autoInstallKey(result, url);
    if (key === this.lastAutoInstallKey) return;
    this.lastAutoInstallKey = key;
    this._schedule(() => void this.deps.downloadAndInstall(result));
  }

  private _refreshBootstrapAfterInstaller(): void {
    if (this.installerRefreshInFlight) return;
    this.installerRefreshInFlight = true;
    this._schedule(() => void this._reloadBootstrapAfterInstaller());
  }

  private async _reloadBootstrapAfterInstaller(): Promise<void> {
    const result = await this.deps.loadBootstrap();
    this.installerRefreshInFlight = false;
    if (!this.deps.isMounted() || result === undefined || result.isUpdateRequired || this.leftForceUpdatePage) return;
    this.leftForceUpdatePage = true;
    this.deps.goToRoot();
  }
}
