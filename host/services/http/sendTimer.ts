// A request body that times its own writing: the timer starts when the HTTP layer takes the
// first chunk and stops when it has taken the last, so it bounds only the send phase.
import { Readable } from "node:stream";

const BODY_CHUNK_BYTES = 64 * 1024;

export interface TimedBody {
  stream: Readable;
  /** true once every byte was handed to the connection */
  isSent(): boolean;
}

export function timedBody(body: Buffer, sendMs: number, onStall: () => void): TimedBody {
  let offset = 0;
  let sent = false;
  let timer: NodeJS.Timeout | null = null;
  const stop = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  const stream = new Readable({
    read() {
      if (!timer && !sent) timer = setTimeout(onStall, sendMs);
      if (offset >= body.length) {
        this.push(null);
        return;
      }
      const chunk = body.subarray(offset, offset + BODY_CHUNK_BYTES);
      offset += chunk.length;
      this.push(chunk);
    },
  });
  stream.on("end", () => {
    sent = true;
    stop();
  });
  stream.on("close", stop);
  return { stream, isSent: () => sent };
}
