export enum AppUpdateInstallerStatus {
  idle = "idle",
  downloading = "downloading",
  installing = "installing",
  /** the system installer screen was opened; not that the new build is installed */
  completed = "completed",
  failure = "failure",
}

const PERCENT = 100;

const FIXED_LABELS: Readonly<Record<Exclude<AppUpdateInstallerStatus, AppUpdateInstallerStatus.downloading>, string>> = {
  [AppUpdateInstallerStatus.idle]: "Kurulum baslatilmadi.",
  [AppUpdateInstallerStatus.installing]: "Android kurulum ekrani aciliyor...",
  [AppUpdateInstallerStatus.completed]: "Kurulum istegi Android kurucusuna gonderildi.",
  [AppUpdateInstallerStatus.failure]: "Guncelleme kurulumu basarisiz oldu.",
};
const DOWNLOADING_LABEL = "APK indiriliyor...";

export interface AppUpdateInstallerChanges {
  readonly progress?: number;
  readonly errorMessage?: string;
  readonly installerOpened?: boolean;
}

export class AppUpdateInstallerState {
  constructor(
    readonly status: AppUpdateInstallerStatus,
    /** downloaded fraction in [0, 1]; 1 once the file is complete */
    readonly progress: number = 0,
    /** message of the last failure; cleared by every other transition */
    readonly errorMessage: string | undefined = undefined,
    /** the system installer screen was opened by the last attempt */
    readonly installerOpened: boolean = false,
  ) {}

  static readonly initial = new AppUpdateInstallerState(AppUpdateInstallerStatus.idle);

  /** progress and installerOpened are kept unless given; the message is dropped unless given */
  copyWith(status: AppUpdateInstallerStatus, changes: AppUpdateInstallerChanges = {}): AppUpdateInstallerState {
    return new AppUpdateInstallerState(
      status,
      changes.progress ?? this.progress,
      changes.errorMessage,
      changes.installerOpened ?? this.installerOpened,
    );
  }

  /** downloading or installing: buttons wait, the progress bar and status line show */
  get isBusy(): boolean {
    return this.status === AppUpdateInstallerStatus.downloading || this.status === AppUpdateInstallerStatus.installing;
  }

  get statusLabel(): string {
    if (this.status !== AppUpdateInstallerStatus.downloading) return FIXED_LABELS[this.status];
    // progress is never negative, so Math.round rounds halves away from zero here
    return this.progress > 0 ? `${DOWNLOADING_LABEL} %${Math.round(this.progress * PERCENT)}` : DOWNLOADING_LABEL;
  }
}
