// Flow control of one frame socket: at most MAX_UNACKED pictures travel unacknowledged; a newer
// picture replaces one still waiting, so the page stays about one picture behind the decoder.

export const MAX_UNACKED_FRAMES = 2;

export interface FrameFlowStats {
  sent: number;
  /** pictures replaced by a newer one before they could leave */
  dropped: number;
  bytes: number;
}

export class FrameFlow<F extends { byteLength: number }> {
  private unacked = 0;
  private waiting: F | null = null;
  private readonly counters: FrameFlowStats = { sent: 0, dropped: 0, bytes: 0 };

  constructor(private readonly send: (frame: F) => void) {}

  offer(frame: F): void {
    if (this.unacked < MAX_UNACKED_FRAMES) {
      this.transmit(frame);
      return;
    }
    if (this.waiting !== null) this.counters.dropped += 1;
    this.waiting = frame;
  }

  /** The page painted (or skipped) one picture. */
  acknowledge(): void {
    if (this.unacked > 0) this.unacked -= 1;
    const next = this.waiting;
    if (next !== null && this.unacked < MAX_UNACKED_FRAMES) {
      this.waiting = null;
      this.transmit(next);
    }
  }

  /** A new socket starts with nothing in flight. */
  reset(): void {
    this.unacked = 0;
    this.waiting = null;
  }

  get stats(): FrameFlowStats {
    return { ...this.counters };
  }

  private transmit(frame: F): void {
    this.unacked += 1;
    this.counters.sent += 1;
    this.counters.bytes += frame.byteLength;
    this.send(frame);
  }
}
