// Paths of the simulator's streams. A source's files live under its base path; signed sources
// carry one expiry and signature for the whole base path.
import type { PlaylistForm, SourceRef } from "./streamPlan";
import type { StreamUrlSigner } from "./streamSigning";

export const STREAMS_PREFIX = "/streams";
/** a form of a source's URL that answers with a redirect to its master playlist */
export const REDIRECT_SEGMENT = "go";
export const MASTER_FILE = "master.m3u8";
export const MEDIA_FILE = "index.m3u8";
export const REDIRECT_FILE = "live.m3u8";

export type StreamScope = "telvoro" | "iptv";

export function sourceBasePath(scope: StreamScope, channelId: number, source: string): string {
  return `${STREAMS_PREFIX}/${scope}/${channelId}/${encodeURIComponent(source)}`;
}

export const renditionSegment = (height: number) => `${height}p`;

/** "720p" → 720; anything else → undefined */
export function parseRenditionSegment(text: string): number | undefined {
  const match = /^([1-9]\d{1,3})p$/.exec(text);
  return match ? Number(match[1]) : undefined;
}

/** "123.ts" → 123; anything else → undefined */
export function parseSegmentName(text: string): number | undefined {
  const match = /^(\d{1,15})\.ts$/.exec(text);
  return match ? Number(match[1]) : undefined;
}

export function formPath(scope: StreamScope, channelId: number, source: string, form: PlaylistForm): string {
  switch (form.kind) {
    case "master":
      return `${sourceBasePath(scope, channelId, source)}/${MASTER_FILE}`;
    case "media":
      return `${sourceBasePath(scope, channelId, source)}/${renditionSegment(form.height)}/${MEDIA_FILE}`;
    case "redirect":
      return `${STREAMS_PREFIX}/${REDIRECT_SEGMENT}/${scope}/${channelId}/${encodeURIComponent(source)}/${REDIRECT_FILE}`;
  }
}

export interface StreamUrlContext {
  /** "http://host:port" */
  baseUrl: string;
  scope: StreamScope;
  channelId: number;
  /** set for signed channels: the signer and the expiry to sign with */
  signing?: { signer: StreamUrlSigner; expiresAtUnix: number };
}

export function streamUrl(context: StreamUrlContext, ref: SourceRef): string {
  const path = formPath(context.scope, context.channelId, ref.source, ref.form);
  const query = context.signing
    ? context.signing.signer.query(sourceBasePath(context.scope, context.channelId, ref.source), context.signing.expiresAtUnix)
    : "";
  return `${context.baseUrl}${path}${query}`;
}
