// The frame socket of one player view: the wire format that both ends import (the host's player
// process writes it, the page's video view reads it). Host → page: one binary message per
// picture, a fixed little-endian header followed by the Y, U and V planes. Page → host: small
// JSON texts.

export const FRAME_HEADER_BYTES = 40;

export interface FrameHeader {
  sequence: number;
  width: number;
  height: number;
  /** bytes per row of Y, U, V */
  pitches: [number, number, number];
  /** bytes of Y, U, V in the message body, in that order */
  planeBytes: [number, number, number];
  /** the host's wall clock (ms since the epoch) when the picture left */
  sentAtMs: number;
}

const OFFSET = { sequence: 0, width: 4, height: 6, pitches: 8, planeBytes: 20, sentAtMs: 32 } as const;
const U32 = 4;

export function writeFrameHeader(target: Uint8Array, header: FrameHeader): void {
  const view = new DataView(target.buffer, target.byteOffset, FRAME_HEADER_BYTES);
  view.setUint32(OFFSET.sequence, header.sequence >>> 0, true);
  view.setUint16(OFFSET.width, header.width, true);
  view.setUint16(OFFSET.height, header.height, true);
  header.pitches.forEach((pitch, plane) => view.setUint32(OFFSET.pitches + plane * U32, pitch, true));
  header.planeBytes.forEach((bytes, plane) => view.setUint32(OFFSET.planeBytes + plane * U32, bytes, true));
  view.setFloat64(OFFSET.sentAtMs, header.sentAtMs, true);
}

/** The header of a frame message, or null when the message is too short for what it claims. */
export function readFrameHeader(message: ArrayBuffer | Uint8Array): FrameHeader | null {
  const bytes = message instanceof Uint8Array ? message : new Uint8Array(message);
  if (bytes.byteLength < FRAME_HEADER_BYTES) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, FRAME_HEADER_BYTES);
  const triple = (offset: number): [number, number, number] => [
    view.getUint32(offset, true),
    view.getUint32(offset + U32, true),
    view.getUint32(offset + 2 * U32, true),
  ];
  const header: FrameHeader = {
    sequence: view.getUint32(OFFSET.sequence, true),
    width: view.getUint16(OFFSET.width, true),
    height: view.getUint16(OFFSET.height, true),
    pitches: triple(OFFSET.pitches),
    planeBytes: triple(OFFSET.planeBytes),
    sentAtMs: view.getFloat64(OFFSET.sentAtMs, true),
  };
  const body = header.planeBytes[0] + header.planeBytes[1] + header.planeBytes[2];
  if (header.width === 0 || header.height === 0 || FRAME_HEADER_BYTES + body > bytes.byteLength) return null;
  return header;
}

/** What the page tells the host: its drawing size in device pixels, and each painted frame. */
export type FramePageMessage =
  | { type: "size"; width: number; height: number }
  | { type: "ack"; sequence: number };

const MAX_VIEW_SIDE = 16_384;

function isSide(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value > 0 && value <= MAX_VIEW_SIDE;
}

export function encodeFramePageMessage(message: FramePageMessage): string {
  return JSON.stringify(message);
}

/** Parses a page message; anything else is null (the socket ignores it). */
export function parseFramePageMessage(text: string): FramePageMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const record = value as Record<string, unknown>;
  if (record.type === "size" && isSide(record.width) && isSide(record.height)) {
    return { type: "size", width: record.width, height: record.height };
  }
  if (record.type === "ack" && typeof record.sequence === "number" && Number.isInteger(record.sequence) && record.sequence >= 0) {
    return { type: "ack", sequence: record.sequence };
  }
  return null;
}
