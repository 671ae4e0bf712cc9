// Bounds what one noisy source may put into the host log: at most a number of lines per window,
// and a line that repeats the one before is counted, not written. What was held back is summed
// up in one line ("… and 31,199 more in 5 s") when the window ends or the source says something new.

export interface LogGateLimits {
  /** lines written per window; the rest are counted */
  maxLines: number;
  windowMs: number;
}

export interface LogGateOptions extends LogGateLimits {
  /** names the source in the summary line, e.g. "bridge" */
  source: string;
  write(line: string): void;
  now?: () => number;
}

const MS_PER_SECOND = 1000;
const countFormat = new Intl.NumberFormat("en-US");

/** The line that stands for held-back lines, e.g. "bridge: … and 31,199 more in 5 s". */
export function summaryLine(source: string, held: number, spanMs: number): string {
  const seconds = Math.max(1, Math.round(spanMs / MS_PER_SECOND));
  return `${source}: … and ${countFormat.format(held)} more in ${seconds} s`;
}

export class LogGate {
  private readonly now: () => number;
  private windowStartMs = 0;
  private writtenInWindow = 0;
  private lastLine: string | null = null;
  private held = 0;
  private firstHeldMs = 0;
  private lastHeldMs = 0;
  private timer: NodeJS.Timeout | null = null;

  constructor(private readonly options: LogGateOptions) {
    this.now = options.now ?? Date.now;
  }

  offer(line: string): void {
    const now = this.now();
    if (now - this.windowStartMs >= this.options.windowMs) this.openWindow(now);
    if (line === this.lastLine || this.writtenInWindow >= this.options.maxLines) {
      this.hold(now);
      return;
    }
    this.flush();
    this.writtenInWindow += 1;
    this.lastLine = line;
    this.options.write(line);
  }

  /** Writes the summary of what is held back, if anything is (also at close). */
  flush(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.held === 0) return;
    this.options.write(summaryLine(this.options.source, this.held, this.lastHeldMs - this.firstHeldMs));
    this.held = 0;
  }

  private openWindow(now: number): void {
    this.flush();
    this.windowStartMs = now;
    this.writtenInWindow = 0;
  }

  private hold(now: number): void {
    if (this.held === 0) this.firstHeldMs = now;
    this.held += 1;
    this.lastHeldMs = now;
    if (this.timer !== null) return;
    const windowLeftMs = Math.max(0, this.windowStartMs + this.options.windowMs - now);
    this.timer = setTimeout(() => this.flush(), windowLeftMs);
    this.timer.unref();
  }
}
