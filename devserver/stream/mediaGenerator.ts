// Makes the simulator's renditions (and the field channels' media) with ffmpeg, once: a rendition whose manifest matches its
// recipe is kept, any other is made again in a scratch directory and moved into place.
import { execFile } from "node:child_process";
import { mkdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import type { FieldChannel } from "../seed/fieldChannels";
import type { SeedChannel } from "../seed/channels";
import { fieldMediaJobs } from "./fieldMedia";
import type { MediaJob } from "./mediaJob";
import { codecsFor, ffmpegArgs, renditionKey, renditionRecipesFor, type RenditionRecipe } from "./mediaRecipe";
import {
  bandwidthOf,
  MANIFEST_FILE,
  parseSegmentList,
  readRenditionManifest,
  renditionDir,
  type RenditionManifest,
} from "./renditionManifest";

const run = promisify(execFile);

/** ffmpeg runs single-threaded per job at ultrafast; more jobs than cores only thrash */
const MAX_PARALLEL_JOBS = 8;
/** a rendition that takes longer than this is broken, not slow */
const JOB_TIMEOUT_MS = 120_000;
const FFMPEG_OUTPUT_LIMIT = 1024 * 1024;

export interface EnsureMediaOptions {
  mediaDir: string;
  channels: readonly SeedChannel[];
  /** field channels whose media to make as well */
  fieldChannels?: readonly FieldChannel[];
  ffmpegPath?: string;
  concurrency?: number;
}

export interface EnsureMediaResult {
  made: number;
  kept: number;
}

export class MediaGenerationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "MediaGenerationError";
  }
}

export function defaultConcurrency(): number {
  return Math.max(1, Math.min(MAX_PARALLEL_JOBS, os.availableParallelism() - 1));
}

function seededJob(mediaDir: string, recipe: RenditionRecipe): MediaJob {
  return {
    dir: renditionDir(mediaDir, recipe.pictureId, recipe.height),
    key: renditionKey(recipe),
    args: (outDir) => ffmpegArgs(recipe, outDir),
    describe: { pictureId: recipe.pictureId, width: recipe.width, height: recipe.height, codecs: codecsFor(recipe) },
  };
}

async function makeRendition(job: MediaJob, ffmpegPath: string): Promise<void> {
  const finalDir = job.dir;
  const scratch = `${finalDir}.making-${process.pid}-${Date.now()}`;
  await rm(scratch, { recursive: true, force: true });
  await mkdir(scratch, { recursive: true });
  try {
    await run(ffmpegPath, job.args(scratch), { timeout: JOB_TIMEOUT_MS, maxBuffer: FFMPEG_OUTPUT_LIMIT });
    const listed = parseSegmentList(await readFile(path.join(scratch, "index.m3u8"), "utf8"));
    if (listed.length === 0) throw new MediaGenerationError(`ffmpeg wrote no segments for ${finalDir}`);
    const segments = await Promise.all(
      listed.map(async (segment) => ({ ...segment, bytes: (await stat(path.join(scratch, segment.file))).size })),
    );
    const manifest: RenditionManifest = { key: job.key, ...job.describe, ...bandwidthOf(segments), segments };
    await writeFile(path.join(scratch, MANIFEST_FILE), JSON.stringify(manifest, null, 2));
    await rm(finalDir, { recursive: true, force: true });
    await mkdir(path.dirname(finalDir), { recursive: true });
    await rename(scratch, finalDir).catch(async (error: unknown) => {
      // Another set-up made the same rendition meanwhile; theirs is as good as ours.
      if ((await readRenditionManifest(finalDir))?.key !== manifest.key) throw error;
      await rm(scratch, { recursive: true, force: true });
    });
  } catch (error) {
    await rm(scratch, { recursive: true, force: true });
    const detail = error instanceof Error ? error.message : String(error);
    throw new MediaGenerationError(`making ${finalDir} failed: ${detail}`);
  }
}

async function runBounded<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const item = items[next++];
      await work(item);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

/** makes every missing or outdated rendition of the channels and field channels; keeps the ones that match */
export async function ensureMedia(options: EnsureMediaOptions): Promise<EnsureMediaResult> {
  const ffmpegPath = options.ffmpegPath ?? "ffmpeg";
  const jobs = [
    ...renditionRecipesFor(options.channels).map((recipe) => seededJob(options.mediaDir, recipe)),
    ...fieldMediaJobs(options.mediaDir, options.fieldChannels ?? []),
  ];
  const stale: MediaJob[] = [];
  for (const job of jobs) {
    if ((await readRenditionManifest(job.dir))?.key !== job.key) stale.push(job);
  }
  await mkdir(options.mediaDir, { recursive: true });
  await runBounded(stale, options.concurrency ?? defaultConcurrency(), (job) => makeRendition(job, ffmpegPath));
  return { made: stale.length, kept: jobs.length - stale.length };
}
