// The programme guide of the client: it has the host fetch the guide each time the app
// configuration is loaded (when it names one), builds the grid's rows from the channel catalogue
// matched to the guide's channels, and answers what runs on a channel now and next. Lives for the
// whole run; never rethrows.
import { errorTextForm } from "../../../core/api/apiError";
import type { EpgChannel, EpgProgramme } from "../../../core/platform/bridgeContract";
import { epgHostKey, type EpgHost } from "../../../core/platform/epgHost";
import { registryKey } from "../../../core/registry/registry";
import { StateHolder } from "../../../core/state/stateHolder";
import type { AppBootstrapState } from "../../app_update/application/appBootstrapState";
import type { AppBootstrapResult } from "../../app_update/data/appBootstrapResult";
import { TvCatalogScope, type TvPlayerCatalogChannel } from "../../player/data/tvPlayerRecords";
import { tvPlayerServiceKey } from "../../player/data/tvPlayerService";
import { matchGuideChannels, type GuideMatchable } from "../domain/guideChannelMatch";
import { nowAndNext, type NowAndNext } from "../domain/nowAndNext";
import { GuideProgrammeCache } from "./guideProgrammeCache";
import { GuideStatus, initialGuideState, type GuideRow, type GuideState } from "./guideState";

export const GUIDE_CATALOGUE_LIMIT = 400;
export const GUIDE_LOAD_FALLBACK_MESSAGE = "TV rehberi yuklenemedi.";
/** how far ahead the next programme is looked for */
const NEXT_WINDOW_MS = 12 * 60 * 60 * 1000;
/** a range that holds only the moment asked for */
const MOMENT_MS = 1;

const EXCEPTION_PREFIX = "Exception: ";

/** what a failed load shows: the service's message without the exception's prefix */
function failureText(error: unknown): string {
  return errorTextForm(error).replace(EXCEPTION_PREFIX, "").trim() || GUIDE_LOAD_FALLBACK_MESSAGE;
}

/** the grid's rows: the catalogue in its order, each with the guide channel that matches it */
function rowsOf(channels: readonly TvPlayerCatalogChannel[], guideChannels: readonly EpgChannel[]): GuideRow[] {
  const matched = matchGuideChannels(channels, guideChannels);
  return channels.map((channel) => ({ channelId: channel.id, number: channel.id, name: channel.name, guideId: matched.get(channel.id) }));
}

export interface GuideCatalogue {
  fetchChannelCatalog(scope: TvCatalogScope, limit: number, token: string): Promise<TvPlayerCatalogChannel[]>;
}

/** the app configuration's holder, watched */
export interface ConfigurationSource {
  readonly state: AppBootstrapState;
  subscribe(listener: () => void): () => void;
}

export interface GuideControllerDeps {
  host: EpgHost;
  catalogue: GuideCatalogue;
  now?: () => number;
}

export class GuideController extends StateHolder<GuideState> {
  private readonly host: EpgHost;
  private readonly catalogue: GuideCatalogue;
  private readonly now: () => number;
  private readonly cache: GuideProgrammeCache;
  private guideChannels: Promise<EpgChannel[]> | undefined;
  private configuration: AppBootstrapResult | undefined;
  /** the catalogue the rows were made of */
  private catalogueChannels: readonly TvPlayerCatalogChannel[] = [];
  private loadNumber = 0;

  constructor(deps: GuideControllerDeps) {
    super(initialGuideState);
    this.host = deps.host;
    this.catalogue = deps.catalogue;
    this.now = deps.now ?? Date.now;
    this.cache = new GuideProgrammeCache(this.host, () => this.bumpProgrammes(), this.now);
  }

  /** each newly loaded configuration that names a guide has the host fetch it; returns the unsubscribe */
  followConfiguration(source: ConfigurationSource): () => void {
    const check = () => this.configurationLoaded(source.state.result);
    check();
    return source.subscribe(check);
  }

  /** loads the rows: the catalogue of the signed-in member, matched to the guide's channels */
  async load(token: string): Promise<void> {
    const load = ++this.loadNumber;
    this.setState({ ...this.state, status: GuideStatus.loading, errorMessage: undefined });
    try {
      const [channels, guideChannels] = await Promise.all([
        this.catalogue.fetchChannelCatalog(TvCatalogScope.telvoro, GUIDE_CATALOGUE_LIMIT, token),
        this.channelsOfGuide(),
      ]);
      if (load !== this.loadNumber) return;
      this.catalogueChannels = channels;
      this.cache.clear();
      this.setState({ ...this.state, status: GuideStatus.ready, rows: rowsOf(channels, guideChannels), errorMessage: undefined, programmesVersion: this.state.programmesVersion + 1 });
    } catch (error) {
      if (load !== this.loadNumber) return;
      this.setState({ ...this.state, status: GuideStatus.failure, errorMessage: failureText(error) });
    }
  }

  /** asks for the programmes of rows [firstRow, firstRow + rowCount) in [from, to) that are not here yet */
  ensureProgrammes(firstRow: number, rowCount: number, from: number, to: number): void {
    this.cache.ensure(this.state.rows.map((row) => row.guideId), firstRow, rowCount, from, to);
  }

  /** what is here of one row's programmes in [from, to) */
  programmesOf(rowIndex: number, from: number, to: number): readonly EpgProgramme[] {
    return this.cache.programmes(rowIndex, this.state.rows[rowIndex]?.guideId, from, to);
  }

  /** the channel's current and next programme (none of either when the guide does not know it) */
  async nowAndNext(channel: GuideMatchable, now: number = this.now()): Promise<NowAndNext> {
    try {
      const guideId = (await this.guideIdsOf([channel])).get(channel.id);
      if (guideId === undefined) return {};
      const range = await this.host.range({ channelIds: [guideId], from: now, to: now + NEXT_WINDOW_MS });
      return nowAndNext(range.programmes, now);
    } catch {
      return {};
    }
  }

  /** the title of what runs now, by catalogue channel id, for the channels the guide knows */
  async currentTitles(channels: readonly GuideMatchable[], now: number = this.now()): Promise<Map<number, string>> {
    const titles = new Map<number, string>();
    try {
      const guideIds = await this.guideIdsOf(channels);
      if (guideIds.size === 0) return titles;
      const range = await this.host.range({ channelIds: [...new Set(guideIds.values())], from: now, to: now + MOMENT_MS });
      const byGuideId = new Map(range.programmes.map((programme) => [programme.channelId, programme.title]));
      for (const [channelId, guideId] of guideIds) {
        const title = byGuideId.get(guideId);
        if (title !== undefined) titles.set(channelId, title);
      }
    } catch {
      // the titles are an extra: without them the channels show as before
    }
    return titles;
  }

  private configurationLoaded(result: AppBootstrapResult | undefined): void {
    if (result === this.configuration) return;
    this.configuration = result;
    const epgUrl = result?.epgUrl;
    if (epgUrl !== this.state.epgUrl) this.setState({ ...this.state, epgUrl });
    if (epgUrl === undefined) return;
    // the host logs how the fetch went; a failed one leaves its earlier guide
    this.host.refresh(epgUrl).then(
      () => this.guideFetched(),
      () => undefined,
    );
  }

  /** the rows are matched again (the guide's channels may have come or changed) and programmes asked for again */
  private async guideFetched(): Promise<void> {
    this.guideChannels = undefined;
    this.cache.clear();
    if (this.state.status !== GuideStatus.ready) return this.bumpProgrammes();
    const load = this.loadNumber;
    const guideChannels = await this.channelsOfGuide().catch(() => undefined);
    if (load !== this.loadNumber || guideChannels === undefined) return this.bumpProgrammes();
    this.setState({ ...this.state, rows: rowsOf(this.catalogueChannels, guideChannels), programmesVersion: this.state.programmesVersion + 1 });
  }

  /** the guide's channels, asked once until the guide is fetched again; a failed answer is not kept */
  private channelsOfGuide(): Promise<EpgChannel[]> {
    this.guideChannels ??= this.host.channels().catch((error: unknown) => {
      this.guideChannels = undefined;
      throw error;
    });
    return this.guideChannels;
  }

  private async guideIdsOf(channels: readonly GuideMatchable[]): Promise<Map<number, string>> {
    return matchGuideChannels(channels, await this.channelsOfGuide());
  }

  private bumpProgrammes(): void {
    this.setState({ ...this.state, programmesVersion: this.state.programmesVersion + 1 });
  }
}

export const guideControllerKey = registryKey<GuideController>(
  "GuideController",
  (registry) => new GuideController({ host: registry.get(epgHostKey), catalogue: registry.get(tvPlayerServiceKey) }),
);
