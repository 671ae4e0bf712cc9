// The frame socket's wire format, as both ends read and write it.
import { describe, expect, it } from "vitest";
import { FRAME_HEADER_BYTES, parseFramePageMessage, readFrameHeader, writeFrameHeader, type FrameHeader } from "./frameContract";

describe("frame messages", () => {
  // The planes add up to 64 + 32 + 32 = 128 bytes, and the half millisecond in sentAtMs shows that
  // fractions survive.
  const header: FrameHeader = { sequence: 7, width: 4, height: 2, pitches: [32, 32, 32], planeBytes: [64, 32, 32], sentAtMs: 1_700_000_000_123.5 };

  it("reads back the header it wrote, and refuses a message shorter than its planes", () => {
    const message = new Uint8Array(FRAME_HEADER_BYTES + 128);
    writeFrameHeader(message, header);
    expect(readFrameHeader(message.buffer)).toEqual(header);
    // The header claims 40 + 128 = 168 bytes, so 167 are refused; the 8 bytes below do not even
    // hold a header.
    expect(readFrameHeader(message.slice(0, FRAME_HEADER_BYTES + 127))).toBeNull();
    expect(readFrameHeader(new Uint8Array(8))).toBeNull();
  });

  // A side must be a whole number above zero. "[]" parses to an object but has no type, so it
  // matches neither message.
  it.each([
    ['{"type":"size","width":1280,"height":720}', { type: "size", width: 1280, height: 720 }],
    ['{"type":"ack","sequence":3}', { type: "ack", sequence: 3 }],
    ['{"type":"size","width":0,"height":720}', null],
    ['{"type":"size","width":1.5,"height":720}', null],
    ['{"type":"ack","sequence":-1}', null],
    ["not json", null],
    ["[]", null],
  ])("page message %s", (text, message) => expect(parseFramePageMessage(text)).toEqual(message));
});
