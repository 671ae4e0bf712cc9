// The guide's one state record: whether the app configuration names a guide, the channel rows
// of the grid and how far their loading got.

export enum GuideStatus {
  initial = "initial",
  loading = "loading",
  ready = "ready",
  failure = "failure",
}

/** one row of the grid: a channel of the catalogue, in catalogue order */
export interface GuideRow {
  readonly channelId: number;
  /** the channel's number as the menu shows it (its id) */
  readonly number: number;
  readonly name: string;
  /** the XMLTV channel that holds its programmes; none when the guide has no such channel */
  readonly guideId?: string;
}

export interface GuideState {
  /** the app configuration's "epg_url"; without it every guide feature stays hidden */
  readonly epgUrl: string | undefined;
  readonly status: GuideStatus;
  readonly rows: readonly GuideRow[];
  readonly errorMessage: string | undefined;
  /** changes whenever programmes arrived or the guide was fetched again */
  readonly programmesVersion: number;
}

export const initialGuideState: GuideState = Object.freeze({
  epgUrl: undefined,
  status: GuideStatus.initial,
  rows: [],
  errorMessage: undefined,
  programmesVersion: 0,
});
