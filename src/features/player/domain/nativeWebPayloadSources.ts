// Candidates listed by the payload's web payload under "candidates", filtered by the regime.
import { isJsonObject, type JsonObject } from "../../../core/json/typedJson";
import { mapFromDynamic, stringMapFromDynamic, type TvPlaybackPayload } from "../data/tvPlayerRecords";
import { mergeHeaders, nativeHeadersForFallback } from "./nativePlaybackHeaders";
import { SOURCE_ROLE_DETECTED, type NativePlaybackSource } from "./nativePlaybackSource";
import { detectNativeSourceType, sourceRoleFromLabel, variantHintFromLabel } from "./nativeSourceClassification";

export const WEB_CANDIDATE_DEFAULT_LABEL = "Canli yayin";

/** An object (a Map with its keys as text) as a map; anything else none. */
export function dynamicMap(value: unknown): JsonObject | undefined {
  return value instanceof Map || isJsonObject(value) ? mapFromDynamic(value) : undefined;
}

/** A text that is not blank, trimmed; anything else none. */
function nonBlankText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim();
  return text === "" ? undefined : text;
}

export interface WebPayloadSourceFilter {
  /** relayed candidates may be listed */
  readonly allowRelayed: boolean;
  /** candidates whose label marks them as detected may be listed */
  readonly allowDetected: boolean;
  /** only relayed candidates are listed */
  readonly relayedOnly: boolean;
}

export function nativeSourcesFromWebPayload(
  payload: TvPlaybackPayload,
  filter: WebPayloadSourceFilter,
): NativePlaybackSource[] {
  const candidates = payload.webPayload?.candidates;
  if (!Array.isArray(candidates)) return [];
  const sources: NativePlaybackSource[] = [];
  // A URL counts as met even when a later rule drops its element.
  const metUrls = new Set<string>();
  for (const element of candidates) {
    const candidate = dynamicMap(element);
    if (candidate === undefined) continue;
    const url = nonBlankText(candidate.url);
    if (url === undefined || metUrls.has(url)) continue;
    metUrls.add(url);
    const label = nonBlankText(candidate.label) ?? WEB_CANDIDATE_DEFAULT_LABEL;
    const type = detectNativeSourceType(url, nonBlankText(candidate.type));
    if (type === "iframe") continue;
    const relayed = candidate.relayed === true;
    if (relayed && !filter.allowRelayed) continue;
    if (filter.relayedOnly && !relayed) continue;
    const role = sourceRoleFromLabel(label);
    if (role === SOURCE_ROLE_DETECTED && !filter.allowDetected) continue;
    const headers = relayed
      ? {}
      : mergeHeaders(nativeHeadersForFallback(payload), stringMapFromDynamic(candidate.headers));
    sources.push({ label, url, type, headers, relayed, role, variantHint: variantHintFromLabel(label) });
  }
  return sources;
}
