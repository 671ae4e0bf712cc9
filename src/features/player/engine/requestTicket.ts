// The request ticket: every load and refresh takes a new number, and only the holder of the newest
// number may still act on the screen. Waits registered here end early when a newer number is
// taken or the engine ends, so a stale step never sits out its time-out.

type Wake = () => void;

export class RequestTicket {
  private number = 0;
  /** waits that end early when the number moves on or the engine ends */
  private readonly waits = new Set<Wake>();

  /** isLive: false once the screen has ended; no number is current after that */
  constructor(private readonly isLive: () => boolean) {}

  /** The newest number, current or not. */
  get current(): number {
    return this.number;
  }

  /** A new number; every older load or refresh becomes stale. */
  take(): number {
    this.number += 1;
    this.wakeWaits();
    return this.number;
  }

  isCurrent(requestId: number): boolean {
    return this.isLive() && requestId === this.number;
  }

  /** Runs onSuperseded once when the number moves on or the engine ends; returns the removal. */
  watchSupersede(onSuperseded: Wake): () => void {
    this.waits.add(onSuperseded);
    return () => this.waits.delete(onSuperseded);
  }

  /** The end of the engine: every wait ends now. */
  end(): void {
    this.wakeWaits();
  }

  private wakeWaits(): void {
    const waits = [...this.waits];
    this.waits.clear();
    for (const wake of waits) wake();
  }
}
