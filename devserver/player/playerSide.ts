// The state the player side keeps for one back end: catalogue sizes, reports, stream life, the
// per-run signing keys and the stream request counts. Made once per buildDevserver.
import type { CatalogScopeName } from "../seed/channels";
import { MediaLibrary } from "../stream/mediaLibrary";
import { StreamCredentials } from "../stream/streamCredentials";
import { StreamLife } from "../stream/streamLife";
import { planChannelStreams, type ChannelStreamPlan } from "../stream/streamPlan";
import { StreamRequestLog } from "../stream/streamRequestLog";
import { StreamUrlSigner } from "../stream/streamSigning";
import { ChannelCatalog, type CatalogChannel } from "./channelCatalog";
import { PlaybackReports } from "./playbackReports";
import { SourceOverrides } from "./sourceOverrides";

export class PlayerSide {
  readonly catalog = new ChannelCatalog();
  readonly reports = new PlaybackReports();
  readonly life = new StreamLife();
  readonly signer = new StreamUrlSigner();
  readonly credentials = new StreamCredentials();
  readonly streamRequests = new StreamRequestLog();
  readonly sources = new SourceOverrides();
  readonly media: MediaLibrary;

  constructor(mediaDir: string) {
    this.media = new MediaLibrary(mediaDir);
  }

  planOf(channel: CatalogChannel): ChannelStreamPlan {
    return planChannelStreams(channel);
  }

  plan(scope: CatalogScopeName, channelId: number): ChannelStreamPlan | undefined {
    const channel = this.catalog.find(scope, channelId);
    return channel ? this.planOf(channel) : undefined;
  }

  /** back to the seeded state; the signing keys stay, so URLs handed out before still verify */
  reset(): void {
    this.catalog.reset();
    this.reports.clear();
    this.life.reset();
    this.streamRequests.clear();
    this.sources.reset();
  }
}
