// A stream that lets bytes through no faster than a link of the given speed: each slice leaves
// when the link would have finished carrying it. An idle link earns no credit, so a slow source
// that speeds up is held to the pace too.
import { Transform, type TransformCallback } from "node:stream";

/** each slice takes this long on the link: long against timer lateness, short against bursts */
const SLICE_MS = 20;
const MIN_SLICE_BYTES = 1024;
/** a link unused for longer than this is idle; a timer merely late keeps the link's schedule */
const IDLE_AFTER_MS = 50;
const MS_PER_SECOND = 1000;
const BITS_PER_BYTE = 8;

export class PaceStream extends Transform {
  private linkFreeAtMs = Number.NEGATIVE_INFINITY;
  private timer: NodeJS.Timeout | undefined;
  private readonly sliceBytes: number;

  constructor(
    private readonly bitsPerSecond: number,
    private readonly now: () => number = () => performance.now(),
  ) {
    super();
    this.sliceBytes = Math.max(MIN_SLICE_BYTES, Math.round((bitsPerSecond / BITS_PER_BYTE) * (SLICE_MS / MS_PER_SECOND)));
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.sendFrom(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk), 0, done);
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    clearTimeout(this.timer);
    done(error);
  }

  private sendFrom(chunk: Buffer, offset: number, done: TransformCallback): void {
    if (offset >= chunk.length) {
      done();
      return;
    }
    const slice = chunk.subarray(offset, offset + this.sliceBytes);
    const now = this.now();
    const startMs = now - this.linkFreeAtMs > IDLE_AFTER_MS ? now : this.linkFreeAtMs;
    this.linkFreeAtMs = startMs + (slice.length * BITS_PER_BYTE * MS_PER_SECOND) / this.bitsPerSecond;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.destroyed) return;
      this.push(slice);
      this.sendFrom(chunk, offset + slice.length, done);
    }, Math.max(0, this.linkFreeAtMs - this.now()));
  }
}
