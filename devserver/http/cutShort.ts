// An answer that breaks off: the headers announce the whole body, only its first bytes go out,
// then the connection drops, as when an origin resets in the middle of a segment.
import { Readable } from "node:stream";
import type { FastifyReply } from "fastify";

const CUT_MESSAGE = "connection reset by a fault";
/** written behind the head, so its callback says the head has been flushed */
const EMPTY = Buffer.alloc(0);

/** The payload to send instead; a body no longer than keepBytes (or one already a stream) goes out whole. */
export function cutShort(reply: FastifyReply, payload: unknown, keepBytes: number): unknown {
  const body = typeof payload === "string" ? Buffer.from(payload) : payload;
  if (!Buffer.isBuffer(body) || body.length <= keepBytes) return payload;
  reply.header("content-length", String(body.length));
  const head = body.subarray(0, keepBytes);
  const socket = reply.raw.socket;
  let headSent = false;
  // The stream fails once its head has left the socket; the server then destroys the connection.
  return new Readable({
    read() {
      if (!headSent) {
        headSent = true;
        this.push(head);
        return;
      }
      const fail = () => this.destroy(new Error(CUT_MESSAGE));
      if (socket === null || socket.destroyed) fail();
      else socket.write(EMPTY, fail);
    },
  });
}
