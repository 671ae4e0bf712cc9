// Moves the sources that match the back end's startup suggestion to the front, best match first.
import type { TvStartupSource } from "../data/tvPlayerRecords";
import type { NativePlaybackSource } from "./nativePlaybackSource";

/** The score of a source that matches nothing in the hint. */
export const STARTUP_NO_MATCH_SCORE = 100;

export function startupSourceScore(source: NativePlaybackSource, hint: TvStartupSource): number {
  const roleMatches = hint.role !== undefined && hint.role === source.role;
  if (hint.url !== undefined && hint.url === source.url) return 0;
  if (roleMatches && hint.variantHint !== undefined && hint.variantHint === source.variantHint) return 1;
  if (roleMatches && hint.relayed === source.relayed) return 2;
  if (roleMatches) return 3;
  if (hint.label !== undefined && hint.label === source.label) return 4;
  if (hint.label !== undefined && source.label.startsWith(hint.label)) return 5;
  return STARTUP_NO_MATCH_SCORE;
}

/** A relayed hint is ignored for a channel that prefers direct playback. */
export function applyStartupSourcePreference(
  list: readonly NativePlaybackSource[],
  startupSource: TvStartupSource | undefined,
  preferDirect: boolean,
): readonly NativePlaybackSource[] {
  if (startupSource === undefined || list.length <= 1) return list;
  if (preferDirect && startupSource.relayed) return list;
  const scored = list.map((source, position) => ({ source, position, score: startupSourceScore(source, startupSource) }));
  scored.sort((a, b) => a.score - b.score || a.position - b.position);
  if (scored[0].score >= STARTUP_NO_MATCH_SCORE) return list;
  return scored.map((entry) => entry.source);
}
