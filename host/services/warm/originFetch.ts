// Requests to a warm stream's origin, with the candidate's headers, following redirects, bounded
// in time and size.

export interface OriginBody {
  /** the URL reached after redirects */
  finalUrl: string;
  contentType: string | null;
  body: Buffer;
}

/**
 * Raised for an answer that arrived but cannot be used: a failing status or too many bytes.
 * Network failures and aborts keep the errors fetch throws.
 */
export class OriginError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "OriginError";
  }
}

export const ORIGIN_TIMEOUT_MS = 10_000;

/**
 * Resolves once the headers are in, whatever the status, so the caller checks it and reads or
 * cancels the body.
 */
export function originRequest(url: string, headers: Readonly<Record<string, string>>, signal: AbortSignal, range?: string): Promise<Response> {
  // A copy, so setting the range leaves the caller's headers as they were.
  const sent = new Headers(headers);
  if (range !== undefined) sent.set("range", range);
  // The first signal to fire ends the request. It governs the body too, so the ten seconds include
  // reading it.
  return fetch(url, { headers: sent, redirect: "follow", signal: AbortSignal.any([signal, AbortSignal.timeout(ORIGIN_TIMEOUT_MS)]) });
}

/** The whole body of a successful answer, at most maxBytes of it. */
export async function fetchOrigin(url: string, headers: Readonly<Record<string, string>>, maxBytes: number, signal: AbortSignal): Promise<OriginBody> {
  const response = await originRequest(url, headers, signal);
  if (!response.ok) {
    await response.body?.cancel();
    throw new OriginError(`the origin answered ${response.status}`);
  }
  // A missing header counts as 0 and an unreadable one as NaN. Neither exceeds maxBytes, so the
  // count in the loop below decides.
  const declared = Number(response.headers.get("content-length") ?? 0);
  if (declared > maxBytes) {
    await response.body?.cancel();
    throw new OriginError(`an answer of ${declared} bytes is more than the ${maxBytes} left`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  const reader = response.body?.getReader();
  for (;;) {
    const read = await reader?.read();
    if (read === undefined || read.done) break;
    size += read.value.byteLength;
    // Tested before the chunk is kept: with maxBytes 100, chunks of 60 and 50 stop at 110 with
    // only 60 stored.
    if (size > maxBytes) {
      await reader?.cancel();
      throw new OriginError(`an answer of more than the ${maxBytes} bytes left`);
    }
    chunks.push(Buffer.from(read.value));
  }
  return { finalUrl: response.url || url, contentType: response.headers.get("content-type"), body: Buffer.concat(chunks) };
}
