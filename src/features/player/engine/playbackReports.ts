// What the back end hears about playback: a readiness report when a source plays and an issue
// report when every candidate failed, both only for the own catalogue and with a device UUID.
import { TvCatalogScope, type TvPlayerDetail } from "../data/tvPlayerRecords";
import type { NativePlaybackSource } from "../domain/nativePlaybackSources";
import { sourceRoleFromLabel, variantHintFromLabel } from "../domain/nativeSourceClassification";
import type { PlaybackReport } from "../data/tvPlayerService";
import type { PlaybackArgs, PlayerEngineService } from "./engineDeps";

export type NativeMeta = Readonly<Record<string, string | number>>;
export type ReportMeta = Record<string, unknown>;

export const REPORT_PLAYER_TYPE = "native";
export const REPORT_PLAYBACK_ENGINE = "vlc";
export const READY_MESSAGE_SUFFIX = ": Oynatma basladi.";

export interface ReportTarget {
  readonly token: string;
  readonly deviceUuid: string;
  readonly detail: TvPlayerDetail;
}

/** Reports go out only with a session token, a current detail, a device UUID and the own catalogue. */
export function playbackReportTarget(
  args: PlaybackArgs,
  sessionToken: string | undefined,
  currentDetail: TvPlayerDetail | undefined,
): ReportTarget | undefined {
  const deviceUuid = args.deviceUuid ?? "";
  if (sessionToken === undefined || sessionToken === "") return undefined;
  if (currentDetail === undefined || deviceUuid === "" || args.scope !== TvCatalogScope.telvoro) return undefined;
  return { token: sessionToken, deviceUuid, detail: currentDetail };
}

function sourceMeta(detail: TvPlayerDetail, source: NativePlaybackSource): ReportMeta {
  return {
    player_type: REPORT_PLAYER_TYPE,
    playback_engine: REPORT_PLAYBACK_ENGINE,
    resolved_player_type: detail.playback.playerType,
    relayed: source.relayed,
    stream_url: source.url,
    stream_type: source.type,
  };
}

export function playbackIssueMessage(source: NativePlaybackSource, message: string): string {
  return `${source.label}: ${message}`;
}

/** Keys in this order; "native_player" only when it has entries. */
export function playbackIssueMeta(detail: TvPlayerDetail, source: NativePlaybackSource, nativeMeta: NativeMeta): ReportMeta {
  const meta = sourceMeta(detail, source);
  if (Object.keys(nativeMeta).length > 0) meta.native_player = { ...nativeMeta };
  return meta;
}

export function playbackReadyMessage(source: NativePlaybackSource): string {
  return source.label + READY_MESSAGE_SUFFIX;
}

/** Keys in this order; role and hint only when known; the native meta at the top level, last. */
export function playbackReadyMeta(
  detail: TvPlayerDetail,
  source: NativePlaybackSource,
  startupElapsedMs: number,
  sourceElapsedMs: number,
  nativeMeta: NativeMeta,
): ReportMeta {
  const meta = sourceMeta(detail, source);
  meta.source_label = source.label;
  const role = source.role ?? sourceRoleFromLabel(source.label);
  if (role !== undefined) meta.source_role = role;
  const hint = source.variantHint ?? variantHintFromLabel(source.label);
  if (hint !== undefined) meta.variant_hint = hint;
  meta.startup_elapsed_ms = startupElapsedMs;
  meta.source_elapsed_ms = sourceElapsedMs;
  return { ...meta, ...nativeMeta };
}

export interface ReporterContext {
  readonly service: Pick<PlayerEngineService, "reportPlaybackIssue" | "reportPlaybackReady">;
  args(): PlaybackArgs;
  /** the session token of the latest load */
  sessionToken(): string | undefined;
  /** the channel on screen and its detail */
  current(): { readonly channelId: number; readonly detail: TvPlayerDetail | undefined };
}

/** Sends the two reports; each goes out without waiting and never fails. */
export class PlaybackReporter {
  constructor(private readonly context: ReporterContext) {}

  ready(source: NativePlaybackSource, startupElapsedMs: number, sourceElapsedMs: number, nativeMeta: NativeMeta): void {
    const report = this.report((detail) => ({
      message: playbackReadyMessage(source),
      meta: playbackReadyMeta(detail, source, startupElapsedMs, sourceElapsedMs, nativeMeta),
    }));
    if (report !== undefined) void this.context.service.reportPlaybackReady(report);
  }

  /** A break of the playing channel and its end: the message is whole, the meta that of an issue report. */
  continuity(kind: "issue" | "ready", source: NativePlaybackSource, { message, nativeMeta }: { message: string; nativeMeta: NativeMeta }): void {
    const report = this.report((detail) => ({ message, meta: playbackIssueMeta(detail, source, nativeMeta) }));
    if (report === undefined) return;
    void (kind === "issue" ? this.context.service.reportPlaybackIssue(report) : this.context.service.reportPlaybackReady(report));
  }

  issue(source: NativePlaybackSource, message: string, nativeMeta: NativeMeta): void {
    const report = this.report((detail) => ({
      message: playbackIssueMessage(source, message),
      meta: playbackIssueMeta(detail, source, nativeMeta),
    }));
    if (report !== undefined) void this.context.service.reportPlaybackIssue(report);
  }

  /** The report of the channel on screen, or none when no report may go out. */
  private report(content: (detail: TvPlayerDetail) => Pick<PlaybackReport, "message" | "meta">): PlaybackReport | undefined {
    const args = this.context.args();
    const { channelId, detail } = this.context.current();
    const target = playbackReportTarget(args, this.context.sessionToken(), detail);
    if (target === undefined) return undefined;
    return { scope: args.scope, channelId, deviceUuid: target.deviceUuid, token: target.token, ...content(target.detail) };
  }
}
