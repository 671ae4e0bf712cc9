// One conditional download of the guide: an unchanged document costs one small exchange (304);
// a changed one comes out as text pieces, gunzipped when it is gzip (by its first bytes, whatever
// the headers say) and decoded by its byte-order mark or XML declaration. Every stage counts
// what passes, so a huge body or a gzip bomb stops at its cap, and the whole download has a
// deadline.
import { Readable } from "node:stream";
import { createGunzip } from "node:zlib";
import type { HttpTransport } from "../http/httpTransport";
import type { GuideLimits } from "./guideLimits";
import { GuideImportError, guideImportErrorOf } from "./guideImportError";

export interface GuideValidators {
  etag: string | null;
  lastModified: string | null;
}

export type GuideDownload =
  | { kind: "notModified" }
  | { kind: "document"; validators: GuideValidators; text: AsyncIterable<string> };

const OK = 200;
const NOT_MODIFIED = 304;
const GZIP_MAGIC = [0x1f, 0x8b];
/** how far into the document its XML declaration is looked for */
const DECLARATION_WINDOW = 1024;
const DECLARED_ENCODING = /^\s*<\?xml[^>]*\bencoding\s*=\s*["']([A-Za-z0-9._-]+)["']/;
/** larger pieces than zlib's default: fewer hops through the reading stages */
const GUNZIP_CHUNK_BYTES = 64 * 1024;
const UTF8_BOM = [0xef, 0xbb, 0xbf];
const UTF16LE_BOM = [0xff, 0xfe];
const UTF16BE_BOM = [0xfe, 0xff];

function startsWith(bytes: Buffer, prefix: readonly number[]): boolean {
  return prefix.every((byte, index) => bytes[index] === byte);
}

function conditionalHeaders(validators: GuideValidators | undefined): Record<string, string> {
  const headers: Record<string, string> = { "accept-encoding": "gzip", accept: "application/xml, text/xml, application/gzip, */*" };
  if (validators?.etag) headers["if-none-match"] = validators.etag;
  if (validators?.lastModified) headers["if-modified-since"] = validators.lastModified;
  return headers;
}

async function* counted(chunks: AsyncIterable<Buffer>, max: number, what: string, deadline: number): AsyncGenerator<Buffer> {
  let total = 0;
  for await (const chunk of chunks) {
    total += chunk.length;
    if (total > max) throw new GuideImportError("too_large", `${what} is larger than ${max} bytes`);
    if (Date.now() > deadline) throw new GuideImportError("timed_out", "The download took too long");
    yield chunk;
  }
}

/** the first chunk holds at least n bytes, unless the body is shorter */
async function* withHead(chunks: AsyncIterable<Buffer>, n: number, onHead: (head: Buffer) => void): AsyncGenerator<Buffer> {
  let head = Buffer.alloc(0);
  let told = false;
  for await (const chunk of chunks) {
    if (told) {
      yield chunk;
      continue;
    }
    head = Buffer.concat([head, chunk]);
    if (head.length < n) continue;
    told = true;
    onHead(head);
    yield head;
  }
  if (!told) {
    onHead(head);
    if (head.length > 0) yield head;
  }
}

async function* gunzipped(chunks: AsyncIterable<Buffer>): AsyncGenerator<Buffer> {
  const source = Readable.from(chunks);
  const gunzip = createGunzip({ chunkSize: GUNZIP_CHUNK_BYTES });
  source.on("error", (error) => gunzip.destroy(error));
  source.pipe(gunzip);
  try {
    for await (const chunk of gunzip) yield chunk as Buffer;
  } catch (error) {
    if (error instanceof GuideImportError) throw error;
    throw new GuideImportError("not_xml", `The gzip data is broken: ${guideImportErrorOf(error).message}`);
  } finally {
    gunzip.destroy();
    source.destroy();
  }
}

function decoderFor(head: Buffer): TextDecoder {
  if (startsWith(head, UTF8_BOM)) return new TextDecoder("utf-8");
  if (startsWith(head, UTF16LE_BOM)) return new TextDecoder("utf-16le");
  if (startsWith(head, UTF16BE_BOM)) return new TextDecoder("utf-16be");
  const declared = DECLARED_ENCODING.exec(head.subarray(0, DECLARATION_WINDOW).toString("latin1"))?.[1];
  // a declaration readable as ASCII cannot belong to a UTF-16 document without a mark
  if (declared === undefined || /^utf-?16/i.test(declared)) return new TextDecoder("utf-8");
  try {
    return new TextDecoder(declared);
  } catch {
    throw new GuideImportError("unknown_encoding", `The document's encoding "${declared}" is not known`);
  }
}

async function* decoded(chunks: AsyncIterable<Buffer>): AsyncGenerator<string> {
  let decoder: TextDecoder | undefined;
  for await (const chunk of withHead(chunks, DECLARATION_WINDOW, (head) => (decoder = decoderFor(head)))) {
    yield decoder!.decode(chunk, { stream: true });
  }
  const rest = decoder?.decode() ?? "";
  if (rest !== "") yield rest;
}

async function* documentText(chunks: AsyncIterable<Buffer>, limits: GuideLimits, deadline: number): AsyncGenerator<string> {
  let gzip = false;
  const body = withHead(counted(chunks, limits.maxDownloadBytes, "The download", deadline), GZIP_MAGIC.length, (head) => {
    gzip = startsWith(head, GZIP_MAGIC);
  });
  // the head is read before the first piece comes out, so gzip is known by then
  const first = await body.next();
  async function* again(): AsyncGenerator<Buffer> {
    if (!first.done) yield first.value;
    yield* body;
  }
  const bytes = gzip ? counted(gunzipped(again()), limits.maxDocumentBytes, "The unpacked document", deadline) : again();
  yield* decoded(bytes);
}

export async function downloadGuide(
  transport: HttpTransport,
  url: URL,
  validators: GuideValidators | undefined,
  limits: GuideLimits,
): Promise<GuideDownload> {
  const deadline = Date.now() + limits.downloadDeadlineMs;
  let response;
  try {
    response = await transport.send({
      hop: { url, method: "GET", headers: conditionalHeaders(validators), body: null },
      timeouts: { connect: limits.connectTimeoutMs, send: limits.connectTimeoutMs, receive: limits.receiveTimeoutMs },
      keepAlive: false,
      followRedirects: true,
    });
  } catch (error) {
    throw guideImportErrorOf(error);
  }
  if (response.status === NOT_MODIFIED) {
    await response.discard();
    return { kind: "notModified" };
  }
  if (response.status !== OK) {
    await response.discard();
    throw new GuideImportError("bad_status", `The guide server answered ${response.status}`);
  }
  const length = Number(response.headers["content-length"]);
  if (Number.isFinite(length) && length > limits.maxDownloadBytes) {
    await response.discard();
    throw new GuideImportError("too_large", `The download is larger than ${limits.maxDownloadBytes} bytes (${length} announced)`);
  }
  return {
    kind: "document",
    validators: { etag: response.headers.etag ?? null, lastModified: response.headers["last-modified"] ?? null },
    text: documentText(response.chunks(), limits, deadline),
  };
}
