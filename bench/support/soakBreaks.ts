// The breaks of `npm run bench -- soak --breaks`: a channel plays, and every 20–60 s its origin
// breaks in a random way (segments 404, the origin hanging, a frozen live window, connections reset
// in a segment, a media-sequence jump behind a 404, the player process killed) for a few seconds
// to half a minute; after each, the picture must move again by itself. The page's own motion
// probe times it, as in the recover benchmark.
import type { BenchPage, ProductStack } from "./productStack";
import { motionAfterBreak, motionChanges, startMotionRecord } from "./motionProbe";

type Random = () => number;

interface Fault {
  readonly path: string;
  readonly status?: number;
  readonly hang?: boolean;
  readonly freeze?: boolean;
  readonly resetAfterBytes?: number;
  readonly jumpSequenceBy?: number;
  readonly forMs?: number;
}

interface BreakKind {
  readonly name: string;
  /** the faults for a break that lasts forMs; none for a killed player process */
  readonly faults: (channelId: number, forMs: number) => Fault[];
  readonly killPlayerProcess?: boolean;
}

const streams = (channelId: number) => [`/streams/telvoro/${channelId}/*`, `/streams/go/telvoro/${channelId}/*`];
const everywhere = (shape: Omit<Fault, "path">) => (channelId: number) => streams(channelId).map((path) => ({ path, ...shape }));
const SEGMENT_RESET_AFTER_BYTES = 16_384;
const SEQUENCE_JUMP = 1000;

export const BREAK_KINDS: readonly BreakKind[] = [
  { name: "404", faults: (id, forMs) => everywhere({ status: 404, forMs })(id) },
  { name: "hang", faults: (id, forMs) => everywhere({ hang: true, forMs })(id) },
  { name: "frozen", faults: (id, forMs) => [{ path: `/streams/telvoro/${id}/*`, freeze: true, forMs }] },
  { name: "reset", faults: (id, forMs) => everywhere({ resetAfterBytes: SEGMENT_RESET_AFTER_BYTES, forMs })(id) },
  // the jump stays: lifting it would number the segments back down, another break; the first jump in force is the one that counts
  { name: "jump", faults: (id, forMs) => [...everywhere({ status: 404, forMs })(id), { path: `/streams/telvoro/${id}/*`, jumpSequenceBy: SEQUENCE_JUMP }] },
  { name: "kill", faults: () => [], killPlayerProcess: true },
];

/** a break lasts this long at least and at most */
const BREAK_MIN_MS = 5000;
const BREAK_MAX_MS = 30_000;
/** one break begins this long after the one before, at the earliest and the latest */
const BREAK_EVERY_MIN_MS = 20_000;
const BREAK_EVERY_MAX_MS = 60_000;
/** the picture must move again within this long after the origin is back */
const RESTORE_BOUND_MS = 30_000;
const POLL_MS = 250;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const between = (random: Random, min: number, max: number) => Math.round(min + random() * (max - min));

export interface BreakOutcome {
  readonly kind: string;
  readonly forMs: number;
  /** the origin answering again → the picture moving; undefined when it did not within the bound */
  readonly resumeMs: number | undefined;
}

export interface BreakSoakContext {
  readonly stack: ProductStack;
  readonly tv: BenchPage;
  readonly random: Random;
  readonly channelId: number;
  playerProcessPid(): Promise<number | null>;
}

export class BreakSoak {
  readonly outcomes: BreakOutcome[] = [];

  constructor(private readonly context: BreakSoakContext) {}

  get restored(): number {
    return this.outcomes.filter((outcome) => outcome.resumeMs !== undefined).length;
  }

  /** Breaks, one every 20–60 s, until untilMs. */
  async run(untilMs: number): Promise<void> {
    while (Date.now() < untilMs) {
      const next = Date.now() + between(this.context.random, BREAK_EVERY_MIN_MS, BREAK_EVERY_MAX_MS);
      const outcome = await this.breakOnce();
      this.outcomes.push(outcome);
      console.error(`soak break ${this.outcomes.length} ${outcome.kind} for ${outcome.forMs} ms: ${outcome.resumeMs === undefined ? "NOT restored" : `resume_ms=${Math.round(outcome.resumeMs)}`}`);
      await sleep(Math.max(0, Math.min(next, untilMs) - Date.now()));
    }
  }

  private async breakOnce(): Promise<BreakOutcome> {
    const { stack, tv, random, channelId } = this.context;
    const kind = BREAK_KINDS[Math.floor(random() * BREAK_KINDS.length)];
    const forMs = kind.killPlayerProcess ? 0 : between(random, BREAK_MIN_MS, BREAK_MAX_MS);
    await startMotionRecord(tv.page);
    let backAtMs = Date.now();
    if (kind.killPlayerProcess) {
      const pid = await this.context.playerProcessPid();
      if (pid !== null) process.kill(pid, "SIGKILL");
    }
    for (const fault of kind.faults(channelId, forMs)) {
      const { liftsAt } = await stack.control<{ liftsAt: string | null }>("POST", "/__control/faults", { method: "GET", ...fault });
      if (liftsAt !== null && fault.jumpSequenceBy === undefined) backAtMs = Math.max(backAtMs, Date.parse(liftsAt));
    }
    const deadline = backAtMs + RESTORE_BOUND_MS;
    let motion = motionAfterBreak(await motionChanges(tv.page), backAtMs);
    while (motion === undefined && Date.now() < deadline) {
      await sleep(POLL_MS);
      motion = motionAfterBreak(await motionChanges(tv.page), backAtMs);
    }
    // the faults lift by themselves; a break that did not end is cleared for the next one
    if (motion === undefined) await stack.control("DELETE", "/__control/faults");
    return { kind: kind.name, forMs, resumeMs: motion === undefined ? undefined : Math.max(0, motion.movingAtMs - backAtMs) };
  }
}
