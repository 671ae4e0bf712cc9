// The ordered candidate sources of a channel detail, and the selection the recovery stages play:
// the first candidate alone, or a short list in which HLS masters are preceded by two variants.
import type { TvHlsVariant, TvPlayerDetail } from "../data/tvPlayerRecords";
import { nativeHeadersForPlayback, unfoldableCookieNames } from "./nativePlaybackHeaders";
import {
  SOURCE_ROLE_BACKUP,
  SOURCE_ROLE_DETECTED,
  SOURCE_ROLE_PRIMARY,
  SOURCE_ROLE_UPSTREAM,
  SOURCE_ROLE_UPSTREAM_BACKUP,
  type NativePlaybackSource,
} from "./nativePlaybackSource";
import {
  compareNativePlaybackSourcePriority,
  shouldAllowRelayedFallbackOnDirectPlaybackForResolvedPayload,
  shouldKeepRelayedSourcesOnlyForResolvedPayload,
  shouldPreferDirectPlaybackForResolvedPayload,
} from "./nativePlaybackSourcePriority";
import { detectNativeSourceType } from "./nativeSourceClassification";
import { screenNativeSource, type SourceScreeningNote } from "./nativeSourceScreening";
import { nativeSourcesFromWebPayload } from "./nativeWebPayloadSources";
import { applyStartupSourcePreference } from "./startupSourcePreference";

export type { NativePlaybackSource, NativePlaybackSourceType } from "./nativePlaybackSource";

export const RELAYED_PRIMARY_LABEL = "Kayitli relay akisi";
export const DIRECT_PRIMARY_LABEL = "Kayitli akis";
export const UPSTREAM_LABEL = "Dogrudan upstream";
export const BACKUP_LABEL = "Yedek akis";
export const UPSTREAM_BACKUP_LABEL = "Yedek upstream";
export const DETECTED_LABEL = "Algilanan akis";

/** Variants of one HLS master tried before the master itself. */
export const MAX_VARIANTS_PER_SOURCE = 2;
/** Length of a recovery stage's candidate list. */
export const RECOVERY_SOURCE_LIMIT = 6;

/** Same signature as TvPlayerService.fetchHlsVariants; expected never to fail. */
export type HlsVariantFetcher = (headers: Readonly<Record<string, string>>, url: string) => Promise<TvHlsVariant[]>;

export interface NativeSourceSelectionOptions {
  /** lets relayed web candidates into a prefer-direct channel's list */
  readonly allowRelayedFallbackOnDirectPlayback?: boolean;
  /** only the first base candidate, never expanded */
  readonly primaryOnly?: boolean;
  /** told of each refused candidate and dropped header or cookie */
  readonly onScreening?: (note: SourceScreeningNote) => void;
}

/** The candidates the native player may take, each screened; what screening did goes to report. */
export function screenNativeSources(
  sources: readonly NativePlaybackSource[],
  report: (note: SourceScreeningNote) => void,
): NativePlaybackSource[] {
  const kept: NativePlaybackSource[] = [];
  for (const candidate of sources) {
    const { source, notes } = screenNativeSource(candidate);
    notes.forEach(report);
    if (source !== undefined) kept.push(source);
  }
  return kept;
}

interface SourceSpec {
  readonly label: string;
  readonly url: string | undefined;
  readonly explicitType?: string;
  readonly relayed?: boolean;
  readonly role: string;
}

/** None for an absent or blank URL; relayed sources carry no headers. */
function buildSource(spec: SourceSpec, baseHeaders: Readonly<Record<string, string>>): NativePlaybackSource | undefined {
  const url = spec.url?.trim();
  if (url === undefined || url === "") return undefined;
  const relayed = spec.relayed ?? false;
  return {
    label: spec.label,
    url,
    type: detectNativeSourceType(url, spec.explicitType),
    headers: relayed ? {} : baseHeaders,
    relayed,
    role: spec.role,
  };
}

/** The detail's candidates: regime filtered, de-duplicated by URL, ranked, startup hint first. */
export function buildBaseNativePlaybackSources(
  detail: TvPlayerDetail,
  allowRelayedFallbackOnDirectPlayback: boolean,
): readonly NativePlaybackSource[] {
  const name = detail.channel.name;
  const payload = detail.playback;
  const relayed = payload.relayed;
  const preferDirect = shouldPreferDirectPlaybackForResolvedPayload(name, relayed);
  const keepRelayedOnly = shouldKeepRelayedSourcesOnlyForResolvedPayload(name, relayed);
  const allowFallback =
    allowRelayedFallbackOnDirectPlayback && shouldAllowRelayedFallbackOnDirectPlaybackForResolvedPayload(name, relayed);
  const baseHeaders = nativeHeadersForPlayback(payload);

  const sources: NativePlaybackSource[] = [];
  const seenUrls = new Set<string>();
  const append = (source: NativePlaybackSource | undefined): void => {
    if (source === undefined || seenUrls.has(source.url)) return;
    seenUrls.add(source.url);
    sources.push(source);
  };

  // A relay-only channel whose snapshot is not relayed has no usable primary.
  if (!keepRelayedOnly || relayed) {
    append(
      buildSource(
        {
          label: relayed ? RELAYED_PRIMARY_LABEL : DIRECT_PRIMARY_LABEL,
          url: payload.url,
          explicitType: payload.playerType,
          relayed,
          role: SOURCE_ROLE_PRIMARY,
        },
        baseHeaders,
      ),
    );
  }
  for (const source of nativeSourcesFromWebPayload(payload, {
    relayedOnly: keepRelayedOnly,
    allowRelayed: keepRelayedOnly || allowFallback,
    allowDetected: !keepRelayedOnly,
  })) {
    append(source);
  }
  if (!keepRelayedOnly) {
    const directSpecs: SourceSpec[] = [
      { label: UPSTREAM_LABEL, url: payload.upstreamUrl, role: SOURCE_ROLE_UPSTREAM },
      { label: BACKUP_LABEL, url: payload.backupUrl, role: SOURCE_ROLE_BACKUP },
      { label: UPSTREAM_BACKUP_LABEL, url: payload.upstreamBackupUrl, role: SOURCE_ROLE_UPSTREAM_BACKUP },
      ...payload.detectedUrls.map((url) => ({ label: DETECTED_LABEL, url, role: SOURCE_ROLE_DETECTED })),
    ];
    for (const spec of directSpecs) append(buildSource(spec, baseHeaders));
  }

  // Array.prototype.sort is stable: equal candidates keep their order.
  sources.sort((a, b) => compareNativePlaybackSourcePriority(a, b, preferDirect));
  return applyStartupSourcePreference(sources, payload.startupSource, preferDirect);
}

/** Up to two variant candidates of an HLS source, lightest preferred first; none on any failure. */
export async function expandNativePlaybackSource(
  source: NativePlaybackSource,
  fetchHlsVariants: HlsVariantFetcher,
): Promise<NativePlaybackSource[]> {
  if (source.type !== "hls") return [];
  let variants: TvHlsVariant[];
  try {
    variants = await fetchHlsVariants(source.headers, source.url);
  } catch {
    return [];
  }
  return variants.slice(0, MAX_VARIANTS_PER_SOURCE).map((variant) => {
    const suffix = variant.labelSuffix?.trim() ?? "";
    return {
      label: suffix !== "" ? `${source.label} ${suffix}` : source.label,
      url: variant.url,
      type: "hls",
      headers: source.headers,
      relayed: source.relayed,
      role: source.role,
      variantHint: suffix !== "" ? suffix.toLowerCase() : source.variantHint,
    };
  });
}

/**
 * The candidates a stage plays: the first base candidate alone with primaryOnly, otherwise at most
 * maxCount candidates where an expanded HLS master follows its variants. Playlists are fetched one
 * after the other, in candidate order.
 */
export async function selectNativePlaybackSources(
  detail: TvPlayerDetail,
  expandVariants: boolean,
  maxCount: number,
  options: NativeSourceSelectionOptions,
  fetchHlsVariants: HlsVariantFetcher,
): Promise<NativePlaybackSource[]> {
  const report = options.onScreening ?? (() => undefined);
  for (const name of unfoldableCookieNames(detail.playback)) report({ kind: "cookieDropped", name });
  const base = screenNativeSources(buildBaseNativePlaybackSources(detail, options.allowRelayedFallbackOnDirectPlayback ?? false), report);
  if (base.length === 0) return [];
  if (options.primaryOnly ?? false) return [base[0]];

  const selected: NativePlaybackSource[] = [];
  const takenUrls = new Set<string>();
  for (const candidate of base) {
    // Later candidates could only be cut off: spare their playlist requests.
    if (selected.length >= maxCount) break;
    // A playlist is back-end text too: its variants are screened like the detail's candidates.
    const variants = expandVariants ? screenNativeSources(await expandNativePlaybackSource(candidate, fetchHlsVariants), report) : [];
    const group = candidate.type === "hls" && variants.length > 0 ? [...variants, candidate] : [candidate, ...variants];
    for (const member of group) {
      if (takenUrls.has(member.url)) continue;
      takenUrls.add(member.url);
      selected.push(member);
    }
  }
  return selected.slice(0, Math.max(0, maxCount));
}
