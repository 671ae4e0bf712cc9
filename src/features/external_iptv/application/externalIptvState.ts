import type { TvPlayerCatalogChannel } from "../../player/data/tvPlayerRecords";

export enum ExternalIptvStatus {
  initial = "initial",
  loading = "loading",
  ready = "ready",
  failure = "failure",
}

export interface ExternalIptvStateChanges {
  status?: ExternalIptvStatus;
  channels?: readonly TvPlayerCatalogChannel[];
  /** drops the message; otherwise it is kept */
  clearError?: boolean;
}

/** The external catalogue in the back end's order, and the message of the last failure. */
export class ExternalIptvState {
  constructor(
    readonly status: ExternalIptvStatus,
    readonly channels: readonly TvPlayerCatalogChannel[] = [],
    readonly errorMessage?: string,
  ) {}

  static readonly initial = new ExternalIptvState(ExternalIptvStatus.initial);

  copyWith(changes: ExternalIptvStateChanges): ExternalIptvState {
    return new ExternalIptvState(
      changes.status ?? this.status,
      changes.channels ?? this.channels,
      changes.clearError ? undefined : this.errorMessage,
    );
  }
}
