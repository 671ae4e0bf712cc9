// GET /downloads/<file>.apk: a generated APK, whole, chunked (no length), empty, or cut off mid-way.
import { Readable } from "node:stream";
import type { FastifyInstance, FastifyReply } from "fastify";
import { DevserverError } from "../http/devserverError";
import { Messages } from "../http/messages";
import { GENERATED_APK_SIZE, generatedApkBytes } from "./apkBytes";
import { parseDownloadRequest } from "./downloadRequest";

export const DOWNLOADS_PATH = "/downloads";
const APK_CONTENT_TYPE = "application/vnd.android.package-archive";
/**
 * Upper bound for one piece, 65,536 bytes; the last piece of a body is usually shorter.
 */
const STREAM_CHUNK_BYTES = 64 * 1024;
const OK = 200;

/**
 * Splits without copying, because subarray gives views on the same memory. A body of 150,000 bytes
 * becomes pieces of 65,536, 65,536 and 18,928; an empty one gives no pieces at all.
 */
function chunksOf(bytes: Buffer): Buffer[] {
  const chunks: Buffer[] = [];
  for (let start = 0; start < bytes.length; start += STREAM_CHUNK_BYTES) {
    chunks.push(bytes.subarray(start, start + STREAM_CHUNK_BYTES));
  }
  return chunks;
}

/** sends the first `count` bytes, then drops the connection */
function sendThenDrop(reply: FastifyReply, headers: Record<string, string | number>, bytes: Buffer, count: number): void {
  // From here Fastify leaves the response alone, so the raw writes below cannot collide with a
  // reply of its own.
  reply.hijack();
  const response = reply.raw;
  response.writeHead(OK, headers);
  const drop = () => response.socket?.destroy();
  // With no body bytes there is no write whose callback could trigger the drop, so the headers are
  // pushed out by themselves and the drop waits for the next turn of the event loop.
  if (count === 0) {
    response.flushHeaders();
    setImmediate(drop);
    return;
  }
  // The drop is the write's callback: destroying the socket straight after write() could discard
  // bytes still queued.
  response.write(bytes.subarray(0, count), drop);
}

export async function registerDownloadRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { file: string } }>(`${DOWNLOADS_PATH}/:file`, async (request, reply) => {
    const parsed = parseDownloadRequest(request.params.file, request.query as Record<string, unknown>, GENERATED_APK_SIZE);
    if (!parsed.ok) {
      throw new DevserverError(
        parsed.reason === "name" ? "not_found" : "invalid_request",
        parsed.reason === "name" ? Messages.invalidDownloadName : Messages.invalidFailAfter,
      );
    }
    const headers: Record<string, string | number> = {
      "content-type": APK_CONTENT_TYPE,
      "content-disposition": `attachment; filename="${parsed.fileName}"`,
    };
    const { mode } = parsed;
    if (mode.kind === "empty") return reply.code(OK).headers(headers).header("content-length", 0).send();
    const bytes = generatedApkBytes(parsed.fileName);
    if (mode.kind === "failAfter") {
      // With a length the client can tell how many bytes are missing; without one Node sends the
      // body chunked, and the break shows as a missing final chunk.
      if (!mode.chunked) headers["content-length"] = bytes.length;
      sendThenDrop(reply, headers, bytes, mode.bytes);
      return reply;
    }
    reply.code(OK).headers(headers);
    // A stream has no known length, so Node sends it with chunked transfer encoding.
    if (mode.chunked) return reply.send(Readable.from(chunksOf(bytes)));
    return reply.header("content-length", bytes.length).send(bytes);
  });
}
