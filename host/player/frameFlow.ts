// Flow control of one frame socket: at most MAX_UNACKED pictures travel unacknowledged; a newer
// picture replaces one still waiting, so the page stays about one picture behind the decoder.

export const MAX_UNACKED_FRAMES = 2;

export class FrameFlow<F> {
  private unacked = 0;
  private waiting: F | null = null;

  constructor(private readonly send: (frame: F) => void) {}

  offer(frame: F): void {
    if (this.unacked < MAX_UNACKED_FRAMES) {
      this.transmit(frame);
      return;
    }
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

  private transmit(frame: F): void {
    this.unacked += 1;
    this.send(frame);
  }
}
