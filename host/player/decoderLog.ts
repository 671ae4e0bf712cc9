// Which decoder a player uses, as far as libVLC 3 says it: its log names the video decoder module
// ("using video decoder module \"avcodec\""), the codec ("codec (h264) started") and, when one
// is taken, the hardware decoder module ("using hw decoder module \"vaapi_drm\""). No hardware
// module by the first picture means the picture was decoded in software.

export interface DecoderState {
  module: string | null;
  codec: string | null;
  hardware: string | null;
}

export const NO_DECODER: DecoderState = { module: null, codec: null, hardware: null };

const VIDEO_MODULE = /^using video decoder module "([^"]+)"$/;
const CODEC_STARTED = /^codec \(([^)]+)\) started$/;
const HW_MODULE = /^using hw decoder module "([^"]+)"$/;

/** whether a libVLC log line is one nextDecoderState reads */
export function isDecoderLine(line: string): boolean {
  return nextDecoderState(NO_DECODER, line) !== null;
}

/** the state after one libVLC log line, or null when the line says nothing about the decoder */
export function nextDecoderState(state: DecoderState, line: string): DecoderState | null {
  const text = line.trim();
  const module = VIDEO_MODULE.exec(text);
  // a decoder that opens again (a new format) starts over
  if (module) return { module: module[1], codec: state.codec, hardware: null };
  const codec = CODEC_STARTED.exec(text);
  if (codec) return { ...state, codec: codec[1] };
  const hardware = HW_MODULE.exec(text);
  if (hardware) return { ...state, hardware: hardware[1] };
  return null;
}

/** e.g. "avcodec h264, hardware vaapi_drm" or "avcodec h264, software"; null while libVLC said nothing */
export function describeDecoder(state: DecoderState): string | null {
  if (state.module === null) return null;
  const name = state.codec === null ? state.module : `${state.module} ${state.codec}`;
  return `${name}, ${state.hardware === null ? "software" : `hardware ${state.hardware}`}`;
}
