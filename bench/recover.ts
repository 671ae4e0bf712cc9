// npm run bench -- recover [--runs N] [--case NAME]: a playing channel breaks mid-play and its origin comes
// back; how long until the picture moves again, in the real client (Chromium, real host, real
// libVLC, reference back end). Per case and run: a plain channel plays steadily, the back end's
// control API breaks its streams for a while (segments and playlists 404, the origin holding its
// connections open, or the live playlist frozen), and the page's own sampling of the video canvas
// times the picture.
//   resume: the origin answers again → the picture moves
//   frozen: the last moving picture → the picture moves again
//   rounds: the engine's reconnect rounds ("continuity_retry" trace lines) until then
// Prints, per case:
//   bench recover <case> resume_ms=<median> resume_p95_ms=<p95> frozen_ms=<median> rounds=<median> recovered=<runs>/<runs>
// Runs in which the picture did not move again within the bound are left out of the figures and
// counted in "recovered"; every run is detailed on stderr, with the engine's continuity trace lines
// timed from the origin's return.
import { numberArg } from "./support/benchArgs";
import { installMotionProbe, motionAfterBreak, motionChanges, startMotionRecord } from "./support/motionProbe";
import { rgbOf, timeDeepLinkToPicture } from "./support/paintProbe";
import { seededColour, startProductStack, startSignedInClient, type BenchPage, type ProductStack } from "./support/productStack";
import { benchFields, median, percentile } from "./support/stats";

const DEFAULT_RUNS = 5;
/** plain channels without stream traits: the one that breaks, and the one a member would zap to */
const BROKEN_CHANNEL = 11;
const AWAY_CHANNEL = 12;
/** playing this long first, so libVLC's buffers are as full as in a channel watched for a while */
const STEADY_MS = 8000;
/** the picture must move again within this long after the origin is back */
const RESUME_BOUND_MS = 30_000;
const PICTURE_TIMEOUT_MS = 60_000;
const START_TIMEOUT_MS = 90_000;
const POLL_MS = 250;
const RETRY_LINE = / continuity_retry round=\d+/;
const CONTINUITY_LINE = / (continuity_\w+|native_playing|native_error|native_attempt_failed)\b/;

interface FaultShape {
  status?: number;
  hang?: boolean;
  freeze?: boolean;
}

interface RecoverCase {
  name: string;
  fault: FaultShape;
  forMs: number;
  /** the stream paths of the channel the fault goes on */
  paths: (channelId: number) => string[];
}

/** every source of the channel, and the redirecting entry URLs */
const allStreamPaths = (channelId: number) => [`/streams/telvoro/${channelId}/*`, `/streams/go/telvoro/${channelId}/*`];

const CASES: readonly RecoverCase[] = [
  { name: "404-5s", fault: { status: 404 }, forMs: 5000, paths: allStreamPaths },
  { name: "hang-20s", fault: { hang: true }, forMs: 20_000, paths: allStreamPaths },
  // a packager that stops: the entry URLs still redirect to the frozen playlists
  { name: "frozen-20s", fault: { freeze: true }, forMs: 20_000, paths: (channelId) => [`/streams/telvoro/${channelId}/*`] },
];

interface RunFigures {
  resumeMs: number;
  frozenMs: number;
  rounds: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

class RecoverRun {
  constructor(
    private readonly stack: ProductStack,
    private readonly tv: BenchPage,
    private readonly deviceUuid: string,
  ) {}

  /**
   * The broken channel opened afresh by way of another channel, with a steady picture: every run
   * starts a new channel session, so the reconnect back-off of the run before does not carry over.
   */
  async playSteadily(): Promise<void> {
    await this.deepLinkTo(AWAY_CHANNEL);
    await this.deepLinkTo(BROKEN_CHANNEL);
    await sleep(STEADY_MS);
  }

  /** One break of the case; undefined when the picture did not move again within the bound. */
  async breakOnce(recoverCase: RecoverCase): Promise<RunFigures | undefined> {
    const page = this.tv.page;
    await startMotionRecord(page);
    const linesBefore = this.tv.consoleLines.length;
    let backAtMs = 0;
    for (const faultPath of recoverCase.paths(BROKEN_CHANNEL)) {
      const added = await this.stack.control<{ liftsAt: string }>("POST", "/__control/faults", {
        method: "GET",
        path: faultPath,
        ...recoverCase.fault,
        forMs: recoverCase.forMs,
      });
      backAtMs = Math.max(backAtMs, Date.parse(added.liftsAt));
    }
    const deadline = backAtMs + RESUME_BOUND_MS;
    let motion = motionAfterBreak(await motionChanges(page), backAtMs);
    while (motion === undefined && Date.now() < deadline) {
      await sleep(POLL_MS);
      motion = motionAfterBreak(await motionChanges(page), backAtMs);
    }
    await this.stack.control("DELETE", "/__control/faults");
    for (const line of this.tv.consoleLines.slice(linesBefore)) {
      if (CONTINUITY_LINE.test(line.text)) console.error(`  ${line.atMs - backAtMs} ms ${line.text}`);
    }
    if (motion === undefined) return undefined;
    const until = motion.movingAtMs;
    const rounds = this.tv.consoleLines.slice(linesBefore).filter((line) => line.atMs <= until && RETRY_LINE.test(line.text)).length;
    return { resumeMs: Math.max(0, motion.movingAtMs - backAtMs), frozenMs: motion.movingAtMs - motion.lastMovingAtMs, rounds };
  }

  private async deepLinkTo(id: number): Promise<void> {
    await timeDeepLinkToPicture(this.tv.page, `/player/${id}?device_uuid=${encodeURIComponent(this.deviceUuid)}`, rgbOf(seededColour(id)), PICTURE_TIMEOUT_MS);
  }
}

const figureOrNone = (samples: readonly number[], figure: (samples: readonly number[]) => number): number | string =>
  samples.length === 0 ? "none" : figure(samples);

export async function run(args: string[]): Promise<void> {
  const runs = numberArg(args, "runs", DEFAULT_RUNS);
  const caseIndex = args.indexOf("--case");
  const only = caseIndex < 0 ? undefined : args[caseIndex + 1];
  const cases = CASES.filter((recoverCase) => only === undefined || recoverCase.name === only);
  if (cases.length === 0) throw new Error(`bench recover: no case ${only}; cases: ${CASES.map((recoverCase) => recoverCase.name).join(", ")}`);
  const stack = await startProductStack();
  try {
    const { tv, deviceUuid } = await startSignedInClient(stack, START_TIMEOUT_MS);
    await installMotionProbe(tv.page);
    const recover = new RecoverRun(stack, tv, deviceUuid);

    const lines: string[] = [];
    for (const recoverCase of cases) {
      const samples: RunFigures[] = [];
      for (let index = 1; index <= runs; index += 1) {
        await recover.playSteadily();
        const figures = await recover.breakOnce(recoverCase);
        if (figures === undefined) {
          console.error(`recover ${recoverCase.name} run ${index}: no moving picture within ${RESUME_BOUND_MS} ms of the origin's return`);
          continue;
        }
        samples.push(figures);
        console.error(`recover ${recoverCase.name} run ${index}: resume_ms=${Math.round(figures.resumeMs)} frozen_ms=${Math.round(figures.frozenMs)} rounds=${figures.rounds}`);
      }
      const resume = samples.map((sample) => sample.resumeMs);
      lines.push(
        `bench recover ${recoverCase.name} ${benchFields([
          ["resume_ms", figureOrNone(resume, median)],
          ["resume_p95_ms", figureOrNone(resume, (values) => percentile(values, 95))],
          ["frozen_ms", figureOrNone(samples.map((sample) => sample.frozenMs), median)],
          ["rounds", figureOrNone(samples.map((sample) => sample.rounds), median)],
          ["recovered", `${samples.length}/${runs}`],
        ])}`,
      );
    }
    for (const errors of [tv.pageErrors, await tv.unhandledRejections()]) for (const error of errors) console.error(`recover page error: ${error}`);
    for (const line of lines) console.log(line);
  } finally {
    await stack.close();
  }
}
