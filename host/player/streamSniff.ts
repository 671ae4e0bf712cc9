// What kind of stream a source is when neither its type nor its URL says: one GET with the
// player's referrer and user agent, redirects followed by hand (a redirect's URL may say it),
// then the content type or the first bytes. Bounded by a short time-out, and the body is let go
// as soon as it has spoken, so a slow, hanging or endless answer never holds the player up long.
import type { Readable } from "node:stream";
import { request } from "undici";
import type { PlayerCreateRequest } from "../../src/core/platform/bridgeContract";
import { MAX_REDIRECTS, nextHop, type RequestHop } from "../services/http/redirects";
import { optionValue } from "./mediaOptions";
import { streamKindFromResponse, streamKindFromType, streamKindFromUrl, type StreamKindHint } from "./streamKind";

export const SNIFF_TIMEOUT_MS = 2500;
/** "#EXTM3U" comes first; a little room for a byte order mark and blank lines */
const SNIFF_BYTES = 512;
/** what libVLC itself sends when the candidate names no user agent */
const PLAYER_USER_AGENT = "VLC/3.0 LibVLC/3.0";

export interface StreamKindVerdict {
  kind: StreamKindHint;
  /** how it was decided, for the host log */
  by: string;
}

export type Sniffer = (url: string, headers: Record<string, string>, timeoutMs: number) => Promise<StreamKindVerdict>;

/** the request headers the player will send: its referrer and user agent options */
export function playerRequestHeaders(options: readonly string[]): Record<string, string> {
  const headers: Record<string, string> = { "user-agent": optionValue(options, "http-user-agent") || PLAYER_USER_AGENT };
  const referrer = optionValue(options, "http-referrer");
  if (referrer) headers.referer = referrer;
  return headers;
}

/** undici reports a body let go before its end as an error; here that is the intent */
function letGo(body: Readable): void {
  body.on("error", () => undefined);
  body.destroy();
}

async function firstBytes(body: AsyncIterable<Buffer>): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of body) {
    chunks.push(chunk);
    length += chunk.length;
    if (length >= SNIFF_BYTES) break;
  }
  return Buffer.concat(chunks).subarray(0, SNIFF_BYTES);
}

export const sniffStreamKind: Sniffer = async (url, headers, timeoutMs) => {
  const signal = AbortSignal.timeout(timeoutMs);
  let hop: RequestHop = { url: new URL(url), method: "GET", headers, body: null };
  try {
    for (let redirects = 0; ; redirects += 1) {
      const response = await request(hop.url, { method: "GET", headers: hop.headers, signal });
      const next = nextHop(hop, response.statusCode, String(response.headers.location ?? "") || undefined);
      if (next !== null && redirects < MAX_REDIRECTS) {
        letGo(response.body);
        const fromUrl = streamKindFromUrl(next.url.href);
        if (fromUrl !== "unknown") return { kind: fromUrl, by: "redirect URL" };
        hop = next;
        continue;
      }
      if (response.statusCode < 200 || response.statusCode > 299) {
        letGo(response.body);
        return { kind: "unknown", by: `response HTTP ${response.statusCode}` };
      }
      const contentType = response.headers["content-type"];
      const type = Array.isArray(contentType) ? contentType[0] : contentType;
      const head = await firstBytes(response.body).finally(() => letGo(response.body));
      return { kind: streamKindFromResponse(type, head), by: `response (${type ?? "no content type"})` };
    }
  } catch (error) {
    const reason = signal.aborted ? `no answer within ${timeoutMs} ms` : error instanceof Error ? error.message : String(error);
    return { kind: "unknown", by: `response: ${reason}` };
  }
};

/** Declared type first, then the URL; only when both say nothing does the response decide. */
export async function streamKindOf(
  request: Pick<PlayerCreateRequest, "url" | "type" | "options">,
  sniff: Sniffer = sniffStreamKind,
  timeoutMs = SNIFF_TIMEOUT_MS,
): Promise<StreamKindVerdict> {
  const declared = streamKindFromType(request.type);
  if (declared !== "unknown") return { kind: declared, by: `type ${request.type}` };
  const fromUrl = streamKindFromUrl(request.url);
  if (fromUrl !== "unknown") return { kind: fromUrl, by: "URL" };
  return sniff(request.url, playerRequestHeaders(request.options), timeoutMs);
}
