// Recovery: plays one channel detail, the best candidate first, then wider stages (direct,
// relayed rescue) in the order the channel's regime asks for, and as a last resort a fresh live
// resolution with one more stage. A URL is handed to a stage at most once per call. The stage
// order is pure; playWithRecovery works only through its narrow context.
import { errorTextForm } from "../../../core/api/apiError";
import type { TvPlaybackPayload, TvPlayerDetail } from "../data/tvPlayerRecords";
import { RECOVERY_SOURCE_LIMIT, type NativePlaybackSource, type NativeSourceSelectionOptions } from "../domain/nativePlaybackSources";
import { shouldKeepRelayedSourcesOnlyForResolvedPayload } from "../domain/nativePlaybackSourcePriority";
import { dynamicMap } from "../domain/nativeWebPayloadSources";
import type { PlaybackLoadTrace } from "./playbackLoadTrace";
import { isPlaybackSuperseded, NO_SOURCE_MESSAGE, PlaybackFailure, playbackSuperseded, rethrowIfSuperseded } from "./playbackFailure";

export const Stage = {
  first: "native_sources_resolved",
  relayRecovery: "native_relay_recovery_sources_resolved",
  relayRescue: "native_relay_rescue_sources_resolved",
  directRecovery: "native_recovery_sources_resolved",
  liveRelayRescue: "native_live_relay_rescue_sources_resolved",
  liveDirectRecovery: "native_live_recovery_sources_resolved",
  liveRelayRecovery: "native_live_relay_recovery_sources_resolved",
} as const;
export type StageName = (typeof Stage)[keyof typeof Stage];

const FAILED_SUFFIX = "_failed";

/** What one playWithRecovery call may do; the load pipeline makes one per load or refresh. */
export interface RecoveryContext {
  /** the trace of the request; its channel is the one played */
  readonly trace: PlaybackLoadTrace;
  /** whether a fresh live resolution may follow the failed stages */
  readonly allowLiveResolve: boolean;
  /** a candidate the caller has just played and lost: handed out no more, its failure the last error so far */
  readonly replayed?: { readonly url: string; readonly error: unknown };
  /** the request is still the newest and the screen still there */
  isCurrent(): boolean;
  selectSources(
    detail: TvPlayerDetail,
    expandVariants: boolean,
    maxCount: number,
    options?: NativeSourceSelectionOptions,
  ): Promise<NativePlaybackSource[]>;
  /** a stage's candidates are about to be played */
  stageStarted(stage: StageName): void;
  /** plays the first candidate that works, else fails with the last error */
  playSources(sources: readonly NativePlaybackSource[]): Promise<void>;
  /** a fresh live resolution of the channel */
  resolveLive(): Promise<TvPlayerDetail>;
  /** the live detail becomes the channel's detail: cached, shown, its refresh armed */
  adoptDetail(detail: TvPlayerDetail): void;
}

export function shouldKeepRelayedSourcesOnlyForDetail(detail: TvPlayerDetail): boolean {
  return shouldKeepRelayedSourcesOnlyForResolvedPayload(detail.channel.name, detail.playback.relayed);
}

/** A web candidate marked relayed with the JSON value true; nothing else of it is looked at. */
export function hasRelayedWebPlaybackCandidate(payload: TvPlaybackPayload): boolean {
  const candidates = payload.webPayload?.candidates;
  if (!Array.isArray(candidates)) return false;
  return candidates.some((element) => dynamicMap(element)?.relayed === true);
}

export function shouldPreferRelayedRescueBeforeDirectRecovery(detail: TvPlayerDetail): boolean {
  const payload = detail.playback;
  const hasRequestState = Object.keys(payload.headers).length > 0 || Object.keys(payload.cookies).length > 0;
  return hasRelayedWebPlaybackCandidate(payload) && hasRequestState;
}

interface RecoveryLists {
  readonly keepRelayedOnly: boolean;
  readonly preferRescue: boolean;
  readonly direct: readonly NativePlaybackSource[];
  readonly relay: readonly NativePlaybackSource[];
}

/** Which stages run, in order, after a failed first attempt. */
export function recoveryStageOrder(keepRelayedOnly: boolean, preferRescue: boolean): ReadonlyArray<readonly [StageName, "direct" | "relay"]> {
  if (keepRelayedOnly) return [[Stage.relayRecovery, "relay"]];
  if (preferRescue) {
    return [
      [Stage.relayRescue, "relay"],
      [Stage.directRecovery, "direct"],
    ];
  }
  return [
    [Stage.directRecovery, "direct"],
    [Stage.relayRescue, "relay"],
  ];
}

/** The one stage after a live resolution, or none when no list applies. */
export function liveStageFor(lists: RecoveryLists): readonly [StageName, readonly NativePlaybackSource[]] | undefined {
  if (lists.keepRelayedOnly) return lists.relay.length > 0 ? [Stage.liveRelayRecovery, lists.relay] : undefined;
  if (lists.preferRescue && lists.relay.length > 0) return [Stage.liveRelayRescue, lists.relay];
  if (lists.direct.length > 0) return [Stage.liveDirectRecovery, lists.direct];
  if (!lists.preferRescue && lists.relay.length > 0) return [Stage.liveRelayRescue, lists.relay];
  return undefined;
}

/** Candidates not yet tried, each claimed in triedUrls; the direct list draws first. */
async function buildRecoveryLists(context: RecoveryContext, detail: TvPlayerDetail, triedUrls: Set<string>): Promise<RecoveryLists> {
  const keepRelayedOnly = shouldKeepRelayedSourcesOnlyForDetail(detail);
  const preferRescue = !keepRelayedOnly && shouldPreferRelayedRescueBeforeDirectRecovery(detail);
  const claim = (candidates: readonly NativePlaybackSource[], keep: (source: NativePlaybackSource) => boolean) =>
    candidates.filter((source) => {
      if (!keep(source) || triedUrls.has(source.url)) return false;
      triedUrls.add(source.url);
      return true;
    });
  const direct = keepRelayedOnly ? [] : claim(await context.selectSources(detail, true, RECOVERY_SOURCE_LIMIT), (source) => !source.relayed);
  const relay = claim(
    await context.selectSources(detail, true, RECOVERY_SOURCE_LIMIT, {
      allowRelayedFallbackOnDirectPlayback: !keepRelayedOnly,
    }),
    (source) => keepRelayedOnly || source.relayed,
  );
  return { keepRelayedOnly, preferRescue, direct, relay };
}

/** Resolves once a candidate plays; fails with the last error, or with the superseded value. */
export async function playWithRecovery(initialDetail: TvPlayerDetail, context: RecoveryContext): Promise<void> {
  const { trace } = context;
  const triedUrls = new Set<string>(context.replayed === undefined ? [] : [context.replayed.url]);
  let lastError: unknown = context.replayed?.error;

  /** Plays a stage's list; a failure is stored as the last error and passed on. */
  const playStage = async (stage: StageName, sources: readonly NativePlaybackSource[]): Promise<void> => {
    if (sources.length === 0) return;
    // Building the lists awaited playlist requests: the request may have gone stale meanwhile.
    if (!context.isCurrent()) throw playbackSuperseded;
    trace.mark(stage, [["count", sources.length]]);
    context.stageStarted(stage);
    try {
      await context.playSources(sources);
    } catch (error) {
      rethrowIfSuperseded(error);
      lastError = error;
      trace.mark(stage + FAILED_SUFFIX, [["error", errorTextForm(error)]]);
      throw error;
    }
  };
  /** A recovery stage: true when it played; an empty list or a failure is false. */
  const tryStage = async (stage: StageName, sources: readonly NativePlaybackSource[]): Promise<boolean> => {
    if (sources.length === 0) return false;
    try {
      await playStage(stage, sources);
      return true;
    } catch (error) {
      if (isPlaybackSuperseded(error)) throw error;
      return false;
    }
  };

  const first = await context.selectSources(initialDetail, false, 1, { primaryOnly: true });
  if (first.length === 0) {
    trace.mark("native_source_missing");
    throw new PlaybackFailure("noSource", NO_SOURCE_MESSAGE);
  }
  const untried = first.filter((source) => !triedUrls.has(source.url));
  for (const source of first) triedUrls.add(source.url);
  if (untried.length > 0) {
    try {
      await playStage(Stage.first, untried);
      return;
    } catch (error) {
      rethrowIfSuperseded(error);
    }
  }

  const lists = await buildRecoveryLists(context, initialDetail, triedUrls);
  for (const [stage, list] of recoveryStageOrder(lists.keepRelayedOnly, lists.preferRescue)) {
    if (await tryStage(stage, list === "direct" ? lists.direct : lists.relay)) return;
  }
  if (!context.isCurrent()) throw playbackSuperseded;
  if (!context.allowLiveResolve) throw lastError;

  trace.mark("native_live_resolve_start");
  const liveDetail = await context.resolveLive();
  // A stale load never publishes its detail.
  if (!context.isCurrent()) throw playbackSuperseded;
  context.adoptDetail(liveDetail);

  const liveStage = liveStageFor(await buildRecoveryLists(context, liveDetail, triedUrls));
  if (liveStage === undefined) {
    if (!context.isCurrent()) throw playbackSuperseded;
    throw lastError;
  }
  await playStage(liveStage[0], liveStage[1]);
}
