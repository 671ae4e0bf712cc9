import type { DeviceIdentity } from "../../../core/device/deviceIdentity";
import type { TvCheckoutLink, TvHomeData } from "../data/tvHomeRecords";

export enum TvHomeStatus {
  initial = "initial",
  loading = "loading",
  ready = "ready",
  failure = "failure",
}

export interface TvHomeStateChanges {
  status?: TvHomeStatus;
  /** drops the message; otherwise it is kept */
  clearError?: boolean;
  launchHandled?: boolean;
}

/** The home screen's one state record; data, identity and link belong to the last successful load. */
export class TvHomeState {
  constructor(
    readonly status: TvHomeStatus,
    readonly data?: TvHomeData,
    readonly identity?: DeviceIdentity,
    /** only with an access gate, and only when the link call succeeded */
    readonly checkoutLink?: TvCheckoutLink,
    readonly errorMessage?: string,
    /** the launch channel of this payload was already opened automatically */
    readonly launchHandled: boolean = false,
  ) {}

  static readonly initial = new TvHomeState(TvHomeStatus.initial);

  /** Data, identity and checkout link are always kept. */
  copyWith(changes: TvHomeStateChanges): TvHomeState {
    return new TvHomeState(
      changes.status ?? this.status,
      this.data,
      this.identity,
      this.checkoutLink,
      changes.clearError ? undefined : this.errorMessage,
      changes.launchHandled ?? this.launchHandled,
    );
  }

  /** The UUID every player route of the home screens carries: the identity's, else the payload's device. */
  get playerDeviceUuid(): string | undefined {
    return this.identity?.deviceUuid ?? this.data?.device?.deviceUuid;
  }
}
