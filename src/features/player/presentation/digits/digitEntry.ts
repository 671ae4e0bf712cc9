// The channel number typed on the remote: the entry box's state, the wait for a further digit and
// the time the box says "Kanal bulunamadi". A commit goes to the screen, which answers whether a
// channel had the number; an answer that arrives after a newer entry began is dropped.
import type { RemoteDigit } from "../../../../core/platform/bridgeContract";
import { StateHolder } from "../../../../core/state/stateHolder";
import type { EngineTimers, OneShotTimer } from "../../engine/engineClock";
import {
  appendDigit,
  canEntryGrow,
  closedDigitEntry,
  DIGIT_COMMIT_MS,
  entryTarget,
  namedChannelNumber,
  NOT_FOUND_SHOWN_MS,
  RECALL_DIGITS,
  type DigitEntryState,
  type EntryTarget,
} from "./digitEntryRules";

export interface DigitEntryContext {
  readonly timers: EngineTimers;
  isLive(): boolean;
  /** how far the channel numbers run; none while the catalogue is not there */
  channelCount(): number | undefined;
  /** the digits so far name this channel: its detail may be fetched ahead of the commit */
  prefetchNumber(number: number): void;
  /** opens what the entry asks for; false when no channel answers to it */
  open(target: EntryTarget): Promise<boolean>;
}

export class DigitEntryController extends StateHolder<DigitEntryState> {
  private timer: OneShotTimer | undefined;
  /** counts the entries; the answer of an older one changes nothing */
  private entry = 0;

  constructor(private readonly context: DigitEntryContext) {
    super(closedDigitEntry);
  }

  get isOpen(): boolean {
    return this.state.phase !== "closed";
  }

  get isTyping(): boolean {
    return this.state.phase === "typing";
  }

  /** Opens the box or adds to it; commits at once when no longer number can exist. */
  pressDigit(digit: RemoteDigit): void {
    if (!this.context.isLive()) return;
    const digits = appendDigit(this.state, digit);
    const channelCount = this.context.channelCount();
    if (!canEntryGrow(digits, channelCount)) {
      this.commit(digits);
      return;
    }
    this.entry += 1;
    this.setState({ phase: "typing", digits });
    this.restartTimer(DIGIT_COMMIT_MS, () => this.commit(digits));
    const named = namedChannelNumber(digits, channelCount);
    if (named !== undefined) this.context.prefetchNumber(named);
  }

  /** Enter or Select while typing. */
  commitNow(): void {
    if (this.state.phase === "typing") this.commit(this.state.digits);
  }

  /** The channel watched before, as a lone 0 asks for it. */
  recall(): void {
    if (this.context.isLive()) this.commit(RECALL_DIGITS);
  }

  /** Back: the box goes, nothing changes. */
  close(): void {
    this.entry += 1;
    this.cancelTimer();
    this.setClosed();
  }

  dispose(): void {
    this.entry += 1;
    this.cancelTimer();
  }

  private commit(digits: string): void {
    const entry = ++this.entry;
    this.cancelTimer();
    this.setClosed();
    void this.context.open(entryTarget(digits)).then(
      (found) => {
        if (!found && entry === this.entry && this.context.isLive()) this.showNotFound(digits);
      },
      () => undefined,
    );
  }

  private showNotFound(digits: string): void {
    this.setState({ phase: "notFound", digits });
    this.restartTimer(NOT_FOUND_SHOWN_MS, () => this.setClosed());
  }

  private restartTimer(delayMs: number, onFire: () => void): void {
    this.cancelTimer();
    this.timer = this.context.timers.start(delayMs, () => {
      this.timer = undefined;
      if (this.context.isLive()) onFire();
    });
  }

  private cancelTimer(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }

  private setClosed(): void {
    if (this.state.phase !== "closed") this.setState(closedDigitEntry);
  }
}
