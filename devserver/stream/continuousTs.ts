// An endless MPEG-TS answer with no playlist, at the stream's own pace: the newest complete
// segment at once (so a player can start), then each next one as it completes, the loop played
// for ever. It ends when the client goes or the server closes.
import { Readable } from "node:stream";
import { setTimeout as sleep } from "node:timers/promises";
import { newestSequence, segmentEndSeconds } from "./livePlaylists";

const MS_PER_SECOND = 1000;

export interface ContinuousTsSource {
  durations: readonly number[];
  segment(loopIndex: number): Promise<Buffer>;
  /** seconds since the stream began */
  elapsedSeconds(): number;
}

export function continuousTs(source: ContinuousTsSource, shutdownSignal: AbortSignal): Readable {
  const stop = new AbortController();
  const onShutdown = () => stop.abort();
  shutdownSignal.addEventListener("abort", onShutdown, { once: true });
  async function* segments(): AsyncGenerator<Buffer> {
    let sequence = Math.max(0, newestSequence(source.durations, source.elapsedSeconds()));
    while (!stop.signal.aborted) {
      yield await source.segment(sequence % source.durations.length);
      sequence += 1;
      const waitMs = (segmentEndSeconds(source.durations, sequence) - source.elapsedSeconds()) * MS_PER_SECOND;
      try {
        if (waitMs > 0) await sleep(waitMs, undefined, { signal: stop.signal });
      } catch {
        return;
      }
    }
  }
  const stream = Readable.from(segments(), { objectMode: false });
  stream.once("close", () => {
    stop.abort();
    shutdownSignal.removeEventListener("abort", onShutdown);
  });
  return stream;
}
