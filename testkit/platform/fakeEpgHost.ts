/*
 * Answers guide queries from two public arrays, channels and programmes, which a test may replace
 * at any time. Status counts and range results are worked out from them on each call, so a change
 * shows at once. A refresh loads nothing: it notes the URL and returns the present status.
 */
import type { EpgChannel, EpgProgramme, EpgRange, EpgRangeRequest, EpgStatus } from "../../src/core/platform/bridgeContract";
import type { EpgHost } from "../../src/core/platform/epgHost";

export const EMPTY_EPG_STATUS: EpgStatus = {
  hasGuide: false,
  updating: false,
  importedAt: null,
  checkedAt: null,
  programmeCount: 0,
  channelCount: 0,
  lastError: null,
};

/** The host's guide in memory: answers ranges from its programmes like the host does; records calls. */
export class FakeEpgHost implements EpgHost {
  readonly refreshed: string[] = [];
  readonly ranges: EpgRangeRequest[] = [];
  channelCalls = 0;
  /** set to make range calls fail */
  rangeFailure: Error | undefined;

  constructor(
    public guideChannels: EpgChannel[] = [],
    public programmes: EpgProgramme[] = [],
  ) {}

  async refresh(url: string): Promise<EpgStatus> {
    this.refreshed.push(url);
    return this.status();
  }

  async status(): Promise<EpgStatus> {
    return { ...EMPTY_EPG_STATUS, hasGuide: this.programmes.length > 0, programmeCount: this.programmes.length, channelCount: this.guideChannels.length };
  }

  async channels(): Promise<EpgChannel[]> {
    this.channelCalls += 1;
    return this.guideChannels;
  }

  async range(request: EpgRangeRequest): Promise<EpgRange> {
    // Recorded before the failure check, so failed range calls are logged too.
    this.ranges.push(request);
    if (this.rangeFailure) throw this.rangeFailure;
    // Results follow the order of the requested ids, by start time within each id; an id listed
    // twice yields its programmes twice. Both bounds are strict: for 100 to 200, a programme
    // running 50 to 100 is left out and one running 90 to 110 is kept.
    const programmes = request.channelIds.flatMap((id) =>
      this.programmes.filter((p) => p.channelId === id && p.start < request.to && p.stop > request.from).sort((a, b) => a.start - b.start),
    );
    return { programmes, truncated: false };
  }
}
