// What a candidate may carry to the native player. Back-end text is untrusted: an address that is
// no web address is refused, and a header with CR, LF or NUL is dropped, because it can become
// neither a player option nor a request header line (the host would fail every attempt).
import { webUrlRefusal } from "../../../core/url/webUrl";
import type { NativePlaybackSource } from "./nativePlaybackSource";

const LINE_BREAK_OR_NUL = /[\r\n\0]/;

export function isSingleLineText(text: string): boolean {
  return !LINE_BREAK_OR_NUL.test(text);
}

/** What screening did to the candidates, for the trace. */
export type SourceScreeningNote =
  | { readonly kind: "sourceRefused"; readonly label: string; readonly reason: string }
  | { readonly kind: "headerDropped"; readonly name: string }
  | { readonly kind: "cookieDropped"; readonly name: string };

export interface ScreenedSource {
  /** none when the candidate is refused */
  readonly source: NativePlaybackSource | undefined;
  readonly notes: readonly SourceScreeningNote[];
}

/** The candidate as the native player may take it, or none for an address that is no web address. */
export function screenNativeSource(source: NativePlaybackSource): ScreenedSource {
  const reason = webUrlRefusal(source.url);
  if (reason !== null) return { source: undefined, notes: [{ kind: "sourceRefused", label: source.label, reason }] };
  const entries = Object.entries(source.headers);
  const kept = entries.filter(([name, value]) => isSingleLineText(name) && isSingleLineText(value));
  if (kept.length === entries.length) return { source, notes: [] };
  const notes = entries.filter((entry) => !kept.includes(entry)).map(([name]): SourceScreeningNote => ({ kind: "headerDropped", name }));
  return { source: { ...source, headers: Object.fromEntries(kept) }, notes };
}
