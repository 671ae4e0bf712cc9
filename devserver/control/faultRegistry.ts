// The faults in force. The first matching fault in the order they were added takes a request, so
// faults with "times" on the same path play out as a queue. A fault with "forMs" goes by itself
// once its time is up; playlist shape faults (freeze, sequence jump) take no request and are read
// by the stream routes instead.
import { faultMatches, isStreamShapeFault, type FaultRule } from "./faultRule";

interface ActiveFault {
  rule: FaultRule;
  remaining: number | undefined;
  addedAtMs: number;
  /** when it goes by itself, ms since the epoch */
  liftsAtMs: number | undefined;
}

export interface TakenFault {
  rule: FaultRule;
  liftsAtMs: number | undefined;
}

/** What the faults in force do to a live stream's playlists at one path. */
export interface StreamShape {
  /** the playlist stays as it was at this time */
  frozenSinceMs?: number;
  /** segments made after sinceMs are numbered `by` higher */
  jump?: { sinceMs: number; by: number };
}

export class FaultRegistry {
  private faults: ActiveFault[] = [];

  /** returns when it goes by itself, if it does */
  add(rule: FaultRule, nowMs: number): { liftsAtMs: number | undefined } {
    const liftsAtMs = rule.forMs === undefined ? undefined : nowMs + rule.forMs;
    this.faults.push({ rule, remaining: rule.times, addedAtMs: nowMs, liftsAtMs });
    return { liftsAtMs };
  }

  clear(): void {
    this.faults = [];
  }

  /** the fault that hits this request, counting the hit; undefined when none matches */
  take(method: string, path: string, nowMs: number): TakenFault | undefined {
    const index = this.inForce(nowMs).findIndex((fault) => !isStreamShapeFault(fault.rule) && faultMatches(fault.rule, method, path));
    if (index < 0) return undefined;
    const fault = this.faults[index];
    if (fault.remaining !== undefined) {
      fault.remaining -= 1;
      if (fault.remaining === 0) this.faults.splice(index, 1);
    }
    return { rule: fault.rule, liftsAtMs: fault.liftsAtMs };
  }

  /** the first freeze and the first sequence jump in force for a playlist or segment request */
  streamShape(method: string, path: string, nowMs: number): StreamShape {
    const shape: StreamShape = {};
    for (const fault of this.inForce(nowMs)) {
      if (!faultMatches(fault.rule, method, path)) continue;
      if (fault.rule.freeze === true) shape.frozenSinceMs ??= fault.addedAtMs;
      if (fault.rule.jumpSequenceBy !== undefined) shape.jump ??= { sinceMs: fault.addedAtMs, by: fault.rule.jumpSequenceBy };
    }
    return shape;
  }

  list(nowMs: number): { fault: FaultRule; remaining: number | null; liftsAtMs: number | null }[] {
    return this.inForce(nowMs).map((fault) => ({ fault: fault.rule, remaining: fault.remaining ?? null, liftsAtMs: fault.liftsAtMs ?? null }));
  }

  private inForce(nowMs: number): ActiveFault[] {
    this.faults = this.faults.filter((fault) => fault.liftsAtMs === undefined || nowMs < fault.liftsAtMs);
    return this.faults;
  }
}
