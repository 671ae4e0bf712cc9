import type { AppControl } from "../../src/core/platform/ports";

/** Counts exits and keeps the log lines. */
export class FakeAppControl implements AppControl {
  exitCount = 0;
  readonly lines: string[] = [];

  async exit(): Promise<void> {
    this.exitCount += 1;
  }

  log(line: string): void {
    this.lines.push(line);
  }
}
