// The load pipeline. Opening a channel: a new request number, the detail from the cache or the back
// end (a live resolution forced for relay-only channels), the detail adopted and its refresh armed,
// the candidates played through recovery, then the last-watched channel recorded and the
// neighbours prefetched. Refreshing a stream: a fresh live resolution of the channel on screen,
// played in place when its URLs changed. Stale requests stop at their next check without touching
// the screen.
import type { SessionState } from "../../../app/session/sessionState";
import { errorScreenText, errorTextForm } from "../../../core/api/apiError";
import type { DebugLog } from "../../../core/debug/debugLog";
import { TvCatalogScope, type TvHlsVariant, type TvPlayerDetail } from "../data/tvPlayerRecords";
import { selectNativePlaybackSources, type NativePlaybackSource } from "../domain/nativePlaybackSources";
import type { SourceScreeningNote } from "../domain/nativeSourceScreening";
import { shouldForceStartupLiveResolveForChannel } from "../domain/nativePlaybackSourcePriority";
import { PrefetchReason, type DetailSource } from "./detailSource";
import type { EngineClock } from "./engineClock";
import type { PlaybackArgs, PlayerEngineService } from "./engineDeps";
import type { LoadEvent } from "./engineEvents";
import type { NativeSession } from "./nativeSession";
import { formatTraceFields, PlaybackLoadTrace, type TraceFields } from "./playbackLoadTrace";
import type { PlaybackState } from "./playbackState";
import { isPlaybackSuperseded, playbackSuperseded, rethrowIfSuperseded } from "./playbackFailure";
import { playWithRecovery, type RecoveryContext } from "./recovery";
import { isSameStream, type RefreshReason, type RefreshTimer } from "./refreshTimer";
import type { RequestTicket } from "./requestTicket";

export const MISSING_SESSION_MESSAGE = "TV oturumu bulunamadi.";

export interface LoadOptions {
  /** default: the channel on screen */
  readonly channelId?: number;
  /** bypass the cache and ask for a live resolution (the error card's retry) */
  readonly resolve?: boolean;
}

/** One reconnect round of the channel on screen, as the continuity watchdog asks for it. */
export interface ReconnectRound {
  readonly round: number;
  /** the source that played last: round 1 opens it again first */
  readonly lastSource: NativePlaybackSource | undefined;
  /** the round's first trace line */
  readonly mark: { readonly event: string; readonly fields: TraceFields };
  /** the round's request number, given before anything else happens */
  started(requestId: number): void;
}

export type ReconnectOutcome = "played" | "failed" | "superseded";

/** What a stream refresh tells the continuity watchdog, which holds its rounds meanwhile. */
export interface RefreshWatch {
  refreshStarted(fromRequestId: number, requestId: number): void;
  refreshEnded(requestId: number): void;
}

export interface LoadPipelineContext {
  readonly service: Pick<PlayerEngineService, "activateChannel" | "fetchHlsVariants">;
  readonly clock: EngineClock;
  readonly debugLog: DebugLog;
  readonly ticket: RequestTicket;
  readonly details: Pick<DetailSource, "cachedChannelDetail" | "storeChannelDetail" | "obtainChannelDetail" | "ensureCatalogLoaded" | "preloadAroundChannel">;
  readonly session: Pick<NativeSession, "controller" | "playNativeSources">;
  readonly refreshTimer: Pick<RefreshTimer, "schedule" | "retry" | "isArmed">;
  readonly refreshWatch: RefreshWatch;
  args(): PlaybackArgs;
  readSession(): SessionState;
  usableSessionToken(): string | undefined;
  isLive(): boolean;
  /** the published screen state: current while the screen is there */
  state(): PlaybackState;
  emit(event: LoadEvent): void;
}

/** A back-end name as one line of the trace: its control characters escaped. */
function printableName(name: string): string {
  return JSON.stringify(name).slice(1, -1);
}

function screeningTraceStep(note: SourceScreeningNote): readonly [string, TraceFields] {
  switch (note.kind) {
    case "sourceRefused":
      return ["native_source_skipped", [["label", note.label], ["reason", note.reason]]];
    case "headerDropped":
      return ["native_header_dropped", [["name", printableName(note.name)]]];
    case "cookieDropped":
      return ["native_cookie_dropped", [["name", printableName(note.name)]]];
  }
}

/** Traces each screening step once per recovery call: every stage selects from the same detail. */
function screeningTracer(trace: PlaybackLoadTrace): (note: SourceScreeningNote) => void {
  const traced = new Set<string>();
  return (note) => {
    const [step, fields] = screeningTraceStep(note);
    const key = `${step} ${formatTraceFields(fields)}`;
    if (traced.has(key)) return;
    traced.add(key);
    trace.mark(step, fields);
  };
}

function detailFields(detail: TvPlayerDetail): TraceFields {
  return [
    ["status", detail.playback.status],
    ["relayed", detail.playback.relayed],
    ["player_type", detail.playback.playerType],
  ];
}

function liveResolveFields(detail: TvPlayerDetail): TraceFields {
  return [
    ["status", detail.playback.status],
    ["relayed", detail.playback.relayed],
    ["stream_class", detail.playback.streamClass],
  ];
}

export class LoadPipeline {
  /** the session token of the latest load, which the reports go out with */
  private token: string | undefined;
  /** a refresh came due while an older one still ran; its timer is gone until re-armed */
  private dueDuringRefresh = false;
  /** the trace of the latest load, refresh or round */
  private latest: PlaybackLoadTrace | undefined;

  constructor(private readonly context: LoadPipelineContext) {}

  get sessionToken(): string | undefined {
    return this.token;
  }

  get latestTrace(): PlaybackLoadTrace | undefined {
    return this.latest;
  }

  /** Never fails: every failure ends in screen state. */
  async load({ channelId, resolve = false }: LoadOptions = {}): Promise<void> {
    const { ticket, details } = this.context;
    const session = this.context.readSession();
    const token = session.token;
    const id = channelId ?? this.context.state().currentChannelId;
    const requestId = ticket.take();
    const reusedSurface = this.context.session.controller !== undefined;
    const trace = this.startTrace(id, requestId, reusedSurface);
    this.token = token;
    this.context.emit({ type: "loadStarted", channelId: id, reusedSurface });

    if (!session.isSignedIn || token === undefined) {
      trace.mark("load_aborted", [["reason", "missing_session"]]);
      this.context.emit({ type: "loadAborted", message: MISSING_SESSION_MESSAGE });
      return;
    }
    void details.ensureCatalogLoaded(token);

    try {
      await this.loadAndPlay(id, resolve, requestId, token, trace);
    } catch (error) {
      trace.mark("load_failed", [["error", errorTextForm(error)]]);
      // Covers the superseded value too: a stale load stops silently.
      if (!ticket.isCurrent(requestId)) return;
      this.context.emit({ type: "loadFailed", message: errorScreenText(error) });
    }
  }

  /** Never fails. */
  async refreshCurrentChannelStream(channelId: number, reason: RefreshReason): Promise<void> {
    const { ticket, details } = this.context;
    const state = this.context.state();
    if (!this.context.isLive() || channelId !== state.currentChannelId) return;
    if (state.isRefreshingStream) {
      this.dueDuringRefresh = true;
      return;
    }
    const token = this.context.usableSessionToken();
    if (token === undefined) return;
    // A load of this channel still waiting for its picture becomes stale below and ends without
    // playing: the refreshed stream must then be played even when its URLs did not change.
    const overtakesStartingLoad = state.isLoading || state.isSwitchingChannel;
    this.context.emit({ type: "refreshStarted", channelId });
    const followedRequestId = ticket.current;
    const requestId = ticket.take();
    this.context.refreshWatch.refreshStarted(followedRequestId, requestId);
    const trace = this.startTrace(channelId, requestId, true);
    trace.mark("stream_refresh_start", [["reason", reason]]);
    try {
      const detail = await details.obtainChannelDetail(channelId, token, { preferCache: false, resolve: true });
      trace.mark("stream_refresh_detail_ready", liveResolveFields(detail));
      if (!this.context.isLive() || channelId !== this.context.state().currentChannelId) {
        trace.mark("stream_refresh_ignored", [["reason", "channel_changed"]]);
        return;
      }
      // A newer load of the same channel took over while the detail was fetched.
      if (requestId !== ticket.current) throw playbackSuperseded;
      const shown = this.context.state().currentDetail;
      if (!overtakesStartingLoad && shown !== undefined && isSameStream(shown.playback, detail.playback)) {
        trace.mark("stream_refresh_skipped", [["reason", "unchanged_stream"]]);
        this.context.refreshTimer.schedule(detail);
        return;
      }
      this.adoptDetail(channelId, detail);
      await playWithRecovery(detail, this.recoveryContext(requestId, token, trace, false));
    } catch (error) {
      trace.mark("stream_refresh_failed", [["error", errorTextForm(error)]]);
      // A newer load (or the end of the screen) owns the timer now: never replace its schedule.
      if (isPlaybackSuperseded(error) || !ticket.isCurrent(requestId)) return;
      this.context.refreshTimer.retry(channelId);
    } finally {
      this.context.emit({ type: "refreshEnded", channelId });
      this.context.refreshWatch.refreshEnded(requestId);
      this.rearmDueDuringRefresh();
    }
  }

  /** A refresh that came due while this one ran gets its timer back from the detail on screen. */
  private rearmDueDuringRefresh(): void {
    if (!this.dueDuringRefresh) return;
    this.dueDuringRefresh = false;
    const { refreshTimer } = this.context;
    const { currentDetail, currentChannelId } = this.context.state();
    // Whatever armed the timer meanwhile (this refresh, a newer load) holds the newer schedule.
    if (refreshTimer.isArmed || !this.context.isLive() || currentDetail?.channel.id !== currentChannelId) return;
    refreshTimer.schedule(currentDetail);
  }

  /**
   * A reconnect round of the channel on screen, quiet on screen: round 1 opens the source that
   * played last in a fresh player, like a zap, then the recovery stages with a live resolution
   * allowed; later rounds ask for a live resolution first, like the retry button. Never fails.
   */
  async reconnect(round: ReconnectRound): Promise<ReconnectOutcome> {
    const { ticket, session } = this.context;
    const channelId = this.context.state().currentChannelId;
    const requestId = ticket.take();
    round.started(requestId);
    const trace = new PlaybackLoadTrace(requestId, channelId, this.context.clock, this.context.debugLog);
    this.latest = trace;
    trace.mark(round.mark.event, round.mark.fields);
    this.context.emit({ type: "loadStarted", channelId, reusedSurface: session.controller !== undefined, continuityRound: round.round });
    const token = this.context.usableSessionToken();
    if (token === undefined) {
      trace.mark("load_aborted", [["reason", "missing_session"]]);
      return "failed";
    }
    try {
      const { lastSource } = round;
      const shown = this.context.state().currentDetail;
      if (round.round === 1 && lastSource !== undefined && shown !== undefined) {
        await this.replayThenRecover(shown, lastSource, requestId, token, trace);
      } else {
        await this.resolveAndPlay(channelId, requestId, token, trace);
      }
      return "played";
    } catch (error) {
      trace.mark("load_failed", [["error", errorTextForm(error)]]);
      return isPlaybackSuperseded(error) || !ticket.isCurrent(requestId) ? "superseded" : "failed";
    }
  }

  private async replayThenRecover(detail: TvPlayerDetail, source: NativePlaybackSource, requestId: number, token: string, trace: PlaybackLoadTrace): Promise<void> {
    try {
      await this.context.session.playNativeSources([source], requestId, trace);
      return;
    } catch (error) {
      rethrowIfSuperseded(error);
      await playWithRecovery(detail, { ...this.recoveryContext(requestId, token, trace, true), replayed: { url: source.url, error } });
    }
  }

  private async resolveAndPlay(channelId: number, requestId: number, token: string, trace: PlaybackLoadTrace): Promise<void> {
    trace.mark("detail_fetch_start");
    const detail = await this.context.details.obtainChannelDetail(channelId, token, { preferCache: false, resolve: true });
    trace.mark("detail_fetch_done", detailFields(detail));
    if (!this.context.ticket.isCurrent(requestId)) throw playbackSuperseded;
    this.adoptDetail(channelId, detail);
    await playWithRecovery(detail, this.recoveryContext(requestId, token, trace, false));
  }

  private async loadAndPlay(id: number, resolve: boolean, requestId: number, token: string, trace: PlaybackLoadTrace): Promise<void> {
    const { ticket, details } = this.context;
    const cached = resolve ? undefined : details.cachedChannelDetail(id);
    let detail: TvPlayerDetail;
    if (cached === undefined) {
      trace.mark("detail_fetch_start");
      detail = await details.obtainChannelDetail(id, token, { preferCache: false, resolve });
    } else {
      detail = cached;
    }

    let resolvedLive = resolve;
    if (!resolve && shouldForceStartupLiveResolveForChannel(detail.channel.name)) {
      trace.mark("startup_live_resolve_start");
      try {
        detail = await details.obtainChannelDetail(id, token, { preferCache: false, resolve: true });
        trace.mark("startup_live_resolve_done", liveResolveFields(detail));
        resolvedLive = true;
      } catch (error) {
        trace.mark("startup_live_resolve_failed", [["error", errorTextForm(error)]]);
      }
    }
    trace.mark(cached !== undefined ? "detail_cache_hit" : "detail_fetch_done", detailFields(detail));

    if (!ticket.isCurrent(requestId)) {
      trace.mark("load_ignored", [["reason", "request_superseded"]]);
      return;
    }
    this.adoptDetail(id, detail);

    await playWithRecovery(detail, this.recoveryContext(requestId, token, trace, !resolvedLive));

    if ((this.context.args().deviceUuid ?? "") !== "") void this.activateChannelBestEffort(token, id);
    details.preloadAroundChannel(id, PrefetchReason.postLoad);
    this.context.emit({ type: "loadCompleted", channelId: id });
  }

  /** The channel's detail from now on: cached, shown, and its refresh armed. */
  private adoptDetail(channelId: number, detail: TvPlayerDetail): void {
    this.context.details.storeChannelDetail(channelId, detail);
    this.context.emit({ type: "detailAdopted", detail });
    this.context.refreshTimer.schedule(detail);
  }

  private recoveryContext(requestId: number, token: string, trace: PlaybackLoadTrace, allowLiveResolve: boolean): RecoveryContext {
    const { ticket, details, session } = this.context;
    // The channel of the load, which is also the cache key the load stored its detail under.
    const channelId = trace.channelId;
    const onScreening = screeningTracer(trace);
    return {
      trace,
      allowLiveResolve,
      isCurrent: () => ticket.isCurrent(requestId),
      selectSources: (detail, expandVariants, maxCount, options = {}) =>
        selectNativePlaybackSources(detail, expandVariants, maxCount, { ...options, onScreening }, this.fetchHlsVariants),
      stageStarted: (stage) => this.context.emit({ type: "stageStarted", stage }),
      playSources: (sources) => session.playNativeSources(sources, requestId, trace),
      resolveLive: () => details.obtainChannelDetail(channelId, token, { preferCache: false, resolve: true }),
      adoptDetail: (detail) => this.adoptDetail(channelId, detail),
    };
  }

  private readonly fetchHlsVariants = (headers: Readonly<Record<string, string>>, url: string): Promise<TvHlsVariant[]> =>
    this.context.service.fetchHlsVariants(headers, url);

  private startTrace(channelId: number, requestId: number, reusedSurface: boolean): PlaybackLoadTrace {
    const trace = new PlaybackLoadTrace(requestId, channelId, this.context.clock, this.context.debugLog);
    this.latest = trace;
    trace.mark("load_requested", [["reused_surface", reusedSurface]]);
    return trace;
  }

  /** Records the last-watched channel for the own catalogue; any failure is ignored. */
  private async activateChannelBestEffort(token: string, channelId: number): Promise<void> {
    const { scope, deviceUuid } = this.context.args();
    if (scope !== TvCatalogScope.telvoro || deviceUuid === undefined || deviceUuid === null || deviceUuid === "") return;
    try {
      await this.context.service.activateChannel(channelId, deviceUuid, token);
    } catch {
      // the last-watched channel is a convenience; playback does not depend on it
    }
  }
}
