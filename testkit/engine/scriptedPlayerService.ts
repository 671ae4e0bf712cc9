// A scripted back end for engine tests: details per channel and mode, a catalogue, playlists,
// and a record of every call.
import { PlainException } from "../../src/core/api/apiError";
import type { JsonObject } from "../../src/core/json/typedJson";
import {
  TvPlayerDetail,
  type TvCatalogScope,
  type TvHlsVariant,
  type TvPlayerCatalogChannel,
} from "../../src/features/player/data/tvPlayerRecords";
import type { PlaybackReport, PlaybackReportMeta } from "../../src/features/player/data/tvPlayerService";
import type { PlayerEngineService } from "../../src/features/player/engine/engineDeps";

/** A detail built through the real decoder from the back end's JSON shape. */
export function detailOf(id: number, name: string, playback: JsonObject = {}, player: JsonObject = {}): TvPlayerDetail {
  // playback is spread after status, so it can replace "ready". The player object is written last,
  // so a player key inside playback would be lost; pass such fields through the fourth argument,
  // which can also replace the "hls" type.
  return TvPlayerDetail.fromJson({
    channel: { id, name, category: "Ulusal" },
    playback: { status: "ready", ...playback, player: { type: "hls", ...player } },
  });
}

/**
 * Keeps the order of the ids, which matters to tests that step through channels: catalogOf(3, 1)
 * lists "Kanal 3" before "Kanal 1".
 */
export function catalogOf(...ids: number[]): TvPlayerCatalogChannel[] {
  return ids.map((id) => ({ id, name: `Kanal ${id}`, category: "Ulusal", categorySlug: "ulusal", isFavorite: false }));
}

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The Promise constructor runs its callback at once, so both functions are set before the return;
 * the ! tells TypeScript so. A test can hold an answer open and settle it at a chosen moment.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * An Error is thrown to the caller. A function runs when its answer is used, so it can return a
 * deferred promise and keep that load pending.
 */
type DetailAnswer = TvPlayerDetail | Error | (() => Promise<TvPlayerDetail>);

export interface DetailCall {
  readonly scope: TvCatalogScope;
  readonly channelId: number;
  readonly deviceUuid: string | undefined;
  readonly resolve: boolean;
}

export interface ReportCall {
  readonly kind: "ready" | "issue";
  readonly channelId: number;
  readonly message: string;
  readonly meta: PlaybackReportMeta;
}

/**
 * Every fetch is recorded before its answer is looked up, so calls that fail or stay pending are
 * counted too. The lists are in call order and are not cleared.
 */
export class ScriptedPlayerService implements PlayerEngineService {
  readonly detailCalls: DetailCall[] = [];
  readonly catalogCalls: TvCatalogScope[] = [];
  readonly reports: ReportCall[] = [];
  readonly activations: number[] = [];
  readonly variantCalls: string[] = [];
  readonly probes: string[] = [];
  /** whether a stream URL answers a probe; every URL does unless told */
  readonly silentUrls = new Set<string>();
  /**
   * Read anew on each fetch, so a test can assign another value between two loads.
   */
  catalog: TvPlayerCatalogChannel[] | Error | (() => Promise<TvPlayerCatalogChannel[]>) = [];
  /**
   * Keyed by channel and mode, such as "5:true" and "5:false", so the two modes of one channel run
   * through separate scripts.
   */
  private readonly answers = new Map<string, DetailAnswer[]>();
  private readonly variants = new Map<string, TvHlsVariant[] | (() => Promise<TvHlsVariant[]>)>();

  /** Answers in turn; the last one repeats. */
  onDetail(channelId: number, resolve: boolean, ...answers: DetailAnswer[]): this {
    // Replaces any earlier script for the same channel and mode, including answers not used yet.
    this.answers.set(`${channelId}:${resolve}`, answers);
    return this;
  }

  onVariants(url: string, variants: TvHlsVariant[] | (() => Promise<TvHlsVariant[]>)): this {
    this.variants.set(url, variants);
    return this;
  }

  detailCallsFor(channelId: number): DetailCall[] {
    return this.detailCalls.filter((call) => call.channelId === channelId);
  }

  async fetchChannelCatalog(scope: TvCatalogScope): Promise<TvPlayerCatalogChannel[]> {
    this.catalogCalls.push(scope);
    const answer = this.catalog;
    if (answer instanceof Error) throw answer;
    return typeof answer === "function" ? answer() : answer;
  }

  async fetchChannelDetail(
    scope: TvCatalogScope,
    channelId: number,
    deviceUuid: string | undefined,
    resolve: boolean,
  ): Promise<TvPlayerDetail> {
    this.detailCalls.push({ scope, channelId, deviceUuid, resolve });
    const answers = this.answers.get(`${channelId}:${resolve}`);
    // A channel without a script rejects, so a load nobody planned for shows up as an error.
    if (answers === undefined) throw new PlainException(`kanal ${channelId} yok`);
    // Shifts only while more than one answer is left. Scripted with A then B, the first call takes
    // A and every later one gets B.
    const answer = answers.length > 1 ? answers.shift()! : answers[0];
    if (answer instanceof Error) throw answer;
    return typeof answer === "function" ? answer() : answer;
  }

  async activateChannel(channelId: number): Promise<void> {
    this.activations.push(channelId);
  }

  /**
   * Issue and ready reports share one list, so a test can check their order relative to each
   * other; kind tells them apart.
   */
  async reportPlaybackIssue({ channelId, message, meta }: PlaybackReport): Promise<void> {
    this.reports.push({ kind: "issue", channelId, message, meta });
  }

  async reportPlaybackReady({ channelId, message, meta }: PlaybackReport): Promise<void> {
    this.reports.push({ kind: "ready", channelId, message, meta });
  }

  async probeStream(_headers: Readonly<Record<string, string>>, url: string): Promise<boolean> {
    this.probes.push(url);
    return !this.silentUrls.has(url);
  }

  async fetchHlsVariants(_headers: Readonly<Record<string, string>>, url: string): Promise<TvHlsVariant[]> {
    this.variantCalls.push(url);
    // A URL without a script yields an empty list, unlike a detail, which rejects.
    const answer = this.variants.get(url) ?? [];
    return typeof answer === "function" ? answer() : answer;
  }
}
