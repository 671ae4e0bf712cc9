// The faults in force. The first matching fault in the order they were added takes a request, so
// faults with "times" on the same path play out as a queue.
import { faultMatches, type FaultRule } from "./faultRule";

interface ActiveFault {
  rule: FaultRule;
  remaining: number | undefined;
}

export class FaultRegistry {
  private faults: ActiveFault[] = [];

  add(rule: FaultRule): void {
    this.faults.push({ rule, remaining: rule.times });
  }

  clear(): void {
    this.faults = [];
  }

  /** the fault that hits this request, counting the hit; undefined when none matches */
  take(method: string, path: string): FaultRule | undefined {
    const index = this.faults.findIndex((fault) => faultMatches(fault.rule, method, path));
    if (index < 0) return undefined;
    const fault = this.faults[index];
    if (fault.remaining !== undefined) {
      fault.remaining -= 1;
      if (fault.remaining === 0) this.faults.splice(index, 1);
    }
    return fault.rule;
  }

  list(): { fault: FaultRule; remaining: number | null }[] {
    return this.faults.map((fault) => ({ fault: fault.rule, remaining: fault.remaining ?? null }));
  }
}
