// Picture sizes on the frame socket: libVLC scales to the view so a large source costs a small
// view no more than a small source; never upscale, keep the aspect, even sizes for I420.
import type { VideoSize } from "../../src/core/platform/bridgeContract";

export const MAX_FRAME_SIZE: VideoSize = { width: 1920, height: 1080 };
/** Used when the view has not told its size before the picture format is chosen. */
export const DEFAULT_VIEW_SIZE: VideoSize = { width: 1280, height: 720 };
/** libVLC's SIMD converters want 32-byte aligned rows. */
export const PITCH_ALIGNMENT = 32;
const MIN_SIDE = 2;

function evenAtLeastTwo(value: number): number {
  return Math.max(MIN_SIDE, Math.floor(value / 2) * 2);
}

/**
 * The source sizes libVLC gives the format callback are coded ones, a few lines or columns beyond
 * the picture (1088 lines for 1080), and libVLC scales the picture to whatever size is set. A
 * source this close to the view's shape takes the view's shape, so that a 1080p picture fills a
 * 1080p view pixel for pixel instead of being resampled to 1902×1080.
 */
const CODED_PADDING_SHARE = 0.03;

function pictureShape(source: VideoSize, view: VideoSize): VideoSize {
  const viewAspect = view.width / view.height;
  const gap = Math.abs(source.width / source.height - viewAspect) / viewAspect;
  return gap <= CODED_PADDING_SHARE ? { width: source.width, height: source.width / viewAspect } : source;
}

/** The size libVLC delivers for a source shown in a view (device px): covers the view, capped at 1080p. */
export function targetFrameSize(source: VideoSize, view: VideoSize): VideoSize {
  if (source.width <= 0 || source.height <= 0) return { ...DEFAULT_VIEW_SIZE };
  const shape = view.width > 0 && view.height > 0 ? pictureShape(source, view) : source;
  const viewWidth = Math.min(Math.max(view.width, 1), MAX_FRAME_SIZE.width);
  const viewHeight = Math.min(Math.max(view.height, 1), MAX_FRAME_SIZE.height);
  const cover = Math.max(viewWidth / shape.width, viewHeight / shape.height);
  const cap = Math.min(MAX_FRAME_SIZE.width / shape.width, MAX_FRAME_SIZE.height / shape.height);
  const scale = Math.min(1, cover, cap);
  return { width: evenAtLeastTwo(shape.width * scale), height: evenAtLeastTwo(shape.height * scale) };
}

export interface I420Layout {
  width: number;
  height: number;
  /** bytes per row of Y, U, V */
  pitches: [number, number, number];
  /** rows of Y, U, V */
  lines: [number, number, number];
  /** byte offset of each plane in one buffer */
  offsets: [number, number, number];
  byteLength: number;
}

function align(value: number, to: number): number {
  return Math.ceil(value / to) * to;
}

export function i420Layout(size: VideoSize): I420Layout {
  const lumaPitch = align(size.width, PITCH_ALIGNMENT);
  const chromaPitch = align(size.width / 2, PITCH_ALIGNMENT);
  const lumaLines = size.height;
  const chromaLines = size.height / 2;
  const lumaBytes = lumaPitch * lumaLines;
  const chromaBytes = chromaPitch * chromaLines;
  return {
    width: size.width,
    height: size.height,
    pitches: [lumaPitch, chromaPitch, chromaPitch],
    lines: [lumaLines, chromaLines, chromaLines],
    offsets: [0, lumaBytes, lumaBytes + chromaBytes],
    byteLength: lumaBytes + 2 * chromaBytes,
  };
}
