// Tells from a screenshot which seeded channel the video shows: every test picture is a flat
// field of its channel's colour, so the nearest seeded colour at a quiet spot names the channel.
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { SEEDED_CHANNELS, SEEDED_EXTERNAL_CHANNELS, type SeedChannel } from "../../devserver/seed/channels";
import { TV_VIEWPORT } from "./browser";

/** right of the number and the menu panel, below the top gradient, above the moving bar */
export const PICTURE_PROBE = { x: Math.round(TV_VIEWPORT.width * 0.9), y: Math.round(TV_VIEWPORT.height * 0.72) };
/** the probe averages a small square so a stray pixel of scaling does not decide */
const PROBE_SIZE = 6;
/** YUV round trips and scaling shift a flat colour by a few steps */
const COLOUR_TOLERANCE = 40;

type Rgb = readonly [number, number, number];

const ALL_CHANNELS: readonly SeedChannel[] = [...SEEDED_CHANNELS, ...SEEDED_EXTERNAL_CHANNELS];

export function rgbOf(hex: string): Rgb {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

const distance = (a: Rgb, b: Rgb) => Math.max(...a.map((value, index) => Math.abs(value - b[index])));

/** the mean colour of the probe square in a PNG screenshot */
export function probeColourOf(png: Buffer): Rgb {
  const image = PNG.sync.read(png);
  // off the image the offsets below would wrap into another row and read some other spot
  if (image.width < PICTURE_PROBE.x + PROBE_SIZE || image.height < PICTURE_PROBE.y + PROBE_SIZE) {
    throw new Error(`a ${image.width}×${image.height} screenshot does not reach the picture probe at ${PICTURE_PROBE.x},${PICTURE_PROBE.y}`);
  }
  const sums = [0, 0, 0];
  for (let dy = 0; dy < PROBE_SIZE; dy++) {
    for (let dx = 0; dx < PROBE_SIZE; dx++) {
      const at = (image.width * (PICTURE_PROBE.y + dy) + PICTURE_PROBE.x + dx) * 4;
      for (let channel = 0; channel < 3; channel++) sums[channel] += image.data[at + channel];
    }
  }
  const count = PROBE_SIZE * PROBE_SIZE;
  return [Math.round(sums[0] / count), Math.round(sums[1] / count), Math.round(sums[2] / count)];
}

/** the seeded channel whose colour the colour is, or undefined for anything else (no picture, a card) */
export function channelOfColour(colour: Rgb): SeedChannel | undefined {
  let best: SeedChannel | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const channel of ALL_CHANNELS) {
    const d = distance(colour, rgbOf(channel.colour));
    if (d < bestDistance) {
      best = channel;
      bestDistance = d;
    }
  }
  return bestDistance <= COLOUR_TOLERANCE ? best : undefined;
}

/** the id of the channel the screen's picture shows now, or undefined */
export async function channelOnScreen(page: Page): Promise<number | undefined> {
  return channelOfColour(probeColourOf(await page.screenshot()))?.id;
}

/** the strip the test picture's bar crosses at every frame, clear of the cards and the indicator */
const MOTION_STRIP = { x: 0, y: Math.round(TV_VIEWPORT.height * 0.8), width: TV_VIEWPORT.width, height: Math.round(TV_VIEWPORT.height * 0.12) };
/** two samples this far apart differ on a moving picture */
const MOTION_SAMPLE_GAP_MS = 300;

/** whether the video moves: two screenshots of the bar's strip differ */
export async function pictureMoves(page: Page): Promise<boolean> {
  const first = await page.screenshot({ clip: MOTION_STRIP });
  await page.waitForTimeout(MOTION_SAMPLE_GAP_MS);
  return !first.equals(await page.screenshot({ clip: MOTION_STRIP }));
}
