/*
 * Folds libVLC log lines into a decoder state and checks the description it gives, along with
 * lines the reader must ignore.
 */
import { describe, expect, it } from "vitest";
import { describeDecoder, nextDecoderState, NO_DECODER, type DecoderState } from "./decoderLog";

/**
 * A null result means the line changed nothing, so the fold keeps the state it had; an empty list
 * leaves NO_DECODER.
 */
const after = (lines: string[]): DecoderState => lines.reduce((state, line) => nextDecoderState(state, line) ?? state, NO_DECODER);

describe("decoder from libVLC's log", () => {
  it.each([
    [[], null],
    [['looking for video decoder module matching "any": 15 candidates', "codec (h264) started", 'using video decoder module "avcodec"'], "avcodec h264, software"],
    [
      ['using video decoder module "avcodec"', "codec (hevc) started", "trying format vaapi", 'using hw decoder module "vaapi_drm"'],
      "avcodec hevc, hardware vaapi_drm",
    ],
    [['using video decoder module "avcodec"', 'using hw decoder module "vaapi"', 'using video decoder module "avcodec"'], "avcodec, software"],
  ])("%j gives %j", (lines, description) => {
    // In the last row the second video module line clears the hardware module, hence software.
    expect(describeDecoder(after(lines))).toBe(description);
  });

  it("ignores every other line", () => {
    expect(nextDecoderState(NO_DECODER, "waiting decoder fifos to empty")).toBeNull();
    expect(nextDecoderState(NO_DECODER, 'using audio decoder module "faad"')).toBeNull();
  });
});
