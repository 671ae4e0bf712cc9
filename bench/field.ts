// npm run bench -- field [--samples=N] [--profiles=lan,cdn,…] [--shapes=ts-6s,…]: what a member
// meets on real networks and real providers' streams. For each network profile of the reference
// back end and each main stream shape of its field channels, catalogue channels are given the
// shape's streams through the sources control API (no type, as most providers' URLs come), then:
//   first_frame: a deep link into the running client to a channel no prefetch reached → the first
//     painted picture (detail fetch, candidate, host, libVLC, frames, canvas), in the page's clock;
//   zap: PageUp/PageDown to a neighbour whose detail the prefetch holds → painted;
//   bare: libVLC alone on the same host, with the player.create request the page sent for each
//     first frame, after the page left: play → first display callback.
// Each profile runs on a fresh page (so no detail cached by another profile counts).
// Prints, per profile and shape, medians of N samples (5 by default):
//   bench field <profile> <shape> first_frame_ms=… bare_ms=… zap_ms=…
// Details (each sample) go to stderr.
import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { CatalogChannel } from "../devserver/player/channelCatalog";
import { NETWORK_PROFILE_NAMES, type NetworkProfileName } from "../devserver/network/networkProfiles";
import { fieldChannelsOf, MAIN_FIELD_SHAPES, PAIRED_PICTURES, type FieldShape } from "../devserver/seed/fieldChannels";
import { SEEDED_CHANNELS } from "../devserver/seed/channels";
import { listArg, numberArg } from "./support/benchArgs";
import { rgbOf, watchLocationPicture } from "./support/paintProbe";
import { startProductStack, type BenchPage, type ProductStack, type RunningHost } from "./support/productStack";
import { benchFields, median } from "./support/stats";
import { bareRuns, waitForLeftPlayers, ZapRun, type ZapSample } from "./support/zapRun";

const DEFAULT_SAMPLES = 5;
/** the first 200 are the player's catalogue, whose neighbours zap; beyond it no prefetch reaches */
const CATALOGUE_SIZE = 1000;
const PLAYER_CATALOGUE = 200;
const START_TIMEOUT_MS = 120_000;

interface FieldEntry {
  id: number;
  shape: FieldShape;
  pictureId: number;
  url: string;
}

interface ShapeFigures {
  shape: FieldShape;
  firstFrames: ZapSample[];
  zaps: ZapSample[];
}

const colourOfPicture = (pictureId: number) => SEEDED_CHANNELS.find((channel) => channel.id === pictureId)!.colour;

/** catalogue positions whose channel shows the picture, split at the player's catalogue limit */
function positionsOf(catalogue: readonly CatalogChannel[], pictureId: number): { within: number[]; beyond: number[] } {
  const colour = colourOfPicture(pictureId);
  const positions = catalogue.flatMap((channel, position) => (channel.colour === colour ? [position] : []));
  return { within: positions.filter((position) => position < PLAYER_CATALOGUE - 1), beyond: positions.filter((position) => position >= PLAYER_CATALOGUE) };
}

/** neighbours in the player's catalogue showing the two paired pictures, one pair per shape */
function zapPairs(catalogue: readonly CatalogChannel[], count: number): [CatalogChannel, CatalogChannel][] {
  const [low, high] = PAIRED_PICTURES;
  const pairs = positionsOf(catalogue, low)
    .within.filter((position) => catalogue[position + 1].colour === colourOfPicture(high))
    .map((position) => [catalogue[position], catalogue[position + 1]] as [CatalogChannel, CatalogChannel]);
  if (pairs.length < count) throw new Error(`bench field: only ${pairs.length} neighbour pairs of pictures ${low} and ${high} for ${count} shapes`);
  return pairs.slice(0, count);
}

class FieldRun {
  /** the picture on screen now, so the next target always shows another one */
  private shownPicture = 0;
  private readonly sourceUrls = new Map<number, string>();

  constructor(
    private readonly stack: ProductStack,
    private readonly catalogue: readonly CatalogChannel[],
    private readonly entries: readonly FieldEntry[],
    private readonly samples: number,
  ) {}

  pictureOf(channel: CatalogChannel): number {
    return PAIRED_PICTURES.find((pictureId) => colourOfPicture(pictureId) === channel.colour)!;
  }

  /** the channels' sources become the shape's field stream of their own picture */
  async giveShape(shape: FieldShape, channels: readonly CatalogChannel[]): Promise<void> {
    for (const channel of channels) {
      const entry = this.entries.find((candidate) => candidate.shape === shape && candidate.pictureId === this.pictureOf(channel));
      if (entry === undefined) throw new Error(`bench field: no ${shape} field channel shows picture ${this.pictureOf(channel)}`);
      await this.stack.control("PUT", `/__control/channels/${channel.id}/sources`, { sources: [{ url: entry.url, type: null }] });
      this.sourceUrls.set(channel.id, entry.url);
    }
  }

  /**
   * first: per picture, channels no prefetch reaches, one used per sample; each target shows the
   * other picture than the one on screen, so the old picture never passes for the new one
   */
  async measure(tv: BenchPage, deviceUuid: string, shape: FieldShape, pair: [CatalogChannel, CatalogChannel], first: Map<number, CatalogChannel[]>): Promise<ShapeFigures> {
    const targets: CatalogChannel[] = [];
    for (let sample = 0, picture = this.shownPicture; sample < this.samples; sample += 1) {
      picture = PAIRED_PICTURES.find((pictureId) => pictureId !== picture)!;
      targets.push(first.get(picture)![Math.floor(sample / 2)]);
    }
    await this.giveShape(shape, [...pair, ...targets]);
    const run = new ZapRun(tv, this.catalogue, deviceUuid, (channelId) => this.sourceUrls.get(channelId));
    const firstFrames: ZapSample[] = [];
    for (const channel of targets) {
      firstFrames.push(await run.byDeepLink(channel.id));
      this.shownPicture = this.pictureOf(channel);
    }
    // settle on the pair member of the other picture, then step between the two
    let [at, other] = this.pictureOf(pair[0]) === this.shownPicture ? [pair[1], pair[0]] : pair;
    await run.byDeepLink(at.id);
    const zaps: ZapSample[] = [];
    for (let step = 0; step < this.samples; step += 1) {
      if (!(await run.detailCached(other.id))) console.error(`field ${shape}: channel ${other.id} was not prefetched in time`);
      const key = this.catalogue.indexOf(other) > this.catalogue.indexOf(at) ? "PageUp" : "PageDown";
      zaps.push(await run.byKey(key, other.id));
      [at, other] = [other, at];
    }
    this.shownPicture = this.pictureOf(at);
    return { shape, firstFrames, zaps };
  }

  onScreen(pictureId: number): void {
    this.shownPicture = pictureId;
  }
}

async function openWarmPage(stack: ProductStack, host: RunningHost, catalogue: readonly CatalogChannel[], browser: Awaited<ReturnType<ProductStack["launchBrowser"]>>, signIn: boolean) {
  const tv = await stack.openClient(browser, host);
  const colours = Object.fromEntries(catalogue.map((channel) => [channel.id, rgbOf(channel.colour)]));
  const picture = watchLocationPicture(tv.page, colours, START_TIMEOUT_MS);
  if (signIn) await stack.signIn(tv.page);
  const shown = await picture;
  return { tv, shownChannel: catalogue.find((channel) => channel.id === shown.channelId)! };
}

function logFigures(profile: NetworkProfileName, figures: ShapeFigures, bare: readonly number[]): void {
  const ms = (samples: readonly ZapSample[]) => samples.map((sample) => Math.round(sample.ms)).join(" ");
  const misses = figures.zaps.filter((sample) => sample.trace !== undefined && !sample.trace.events.has("detail_cache_hit")).length;
  console.error(
    `field ${profile} ${figures.shape}: first frame ms ${ms(figures.firstFrames)}; zap ms ${ms(figures.zaps)} (${misses} without a cache hit); bare ms ${bare.join(" ")}`,
  );
}

export async function run(args: string[]): Promise<void> {
  const samples = Math.round(numberArg(args, "samples", DEFAULT_SAMPLES));
  const profiles = listArg(args, "profiles", NETWORK_PROFILE_NAMES);
  const shapes = listArg(args, "shapes", MAIN_FIELD_SHAPES);
  const stack = await startProductStack();
  try {
    const catalogue = await stack.resizeCatalogue(CATALOGUE_SIZE);
    const entries = await stack.control<FieldEntry[]>("GET", "/__control/field-channels");
    const pairs = zapPairs(catalogue, shapes.length);
    /** each shape's own channels beyond the player's catalogue, per picture */
    const firstOf = (shapeIndex: number) =>
      new Map(
        PAIRED_PICTURES.map((pictureId) => {
          const channels = positionsOf(catalogue, pictureId).beyond.slice(shapeIndex * samples, (shapeIndex + 1) * samples);
          if (channels.length < samples) throw new Error(`bench field: too few channels of picture ${pictureId} for ${samples} samples`);
          return [pictureId, channels.map((position) => catalogue[position])];
        }),
      );
    for (const shape of shapes) if (fieldChannelsOf(shape).length < PAIRED_PICTURES.length) throw new Error(`bench field: ${shape} has no channel pair`);

    const home = path.join(stack.workDir, "home");
    await mkdir(home);
    const host = await stack.startHost(home);
    const browser = await stack.launchBrowser();
    const fieldRun = new FieldRun(stack, catalogue, entries, samples);
    let signIn = true;
    for (const profile of profiles) {
      await stack.control("PUT", "/__control/network", { profile });
      const { tv, shownChannel } = await openWarmPage(stack, host, catalogue, browser, signIn);
      signIn = false;
      fieldRun.onScreen(PAIRED_PICTURES.find((pictureId) => colourOfPicture(pictureId) === shownChannel.colour) ?? 0);
      const deviceUuid = new URL(tv.page.url()).searchParams.get("device_uuid") ?? "";
      const measured: ShapeFigures[] = [];
      for (const [index, shape] of shapes.entries()) measured.push(await fieldRun.measure(tv, deviceUuid, shape, pairs[index], firstOf(index)));

      // bare libVLC on the same streams and options, with no page playing
      await tv.page.goto("about:blank");
      await waitForLeftPlayers(host);
      for (const figures of measured) {
        const bare = await bareRuns(host, figures.firstFrames);
        logFigures(profile, figures, bare);
        console.log(
          `bench field ${profile} ${figures.shape} ${benchFields([
            ["first_frame_ms", median(figures.firstFrames.map((sample) => sample.ms))],
            ["bare_ms", median(bare)],
            ["zap_ms", median(figures.zaps.map((sample) => sample.ms))],
          ])}`,
        );
      }
      await tv.context.close();
    }
  } finally {
    await stack.close();
  }
}
