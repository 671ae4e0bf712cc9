// The ffmpeg command line of one loop of test picture and tone, cut into HLS segments: the
// channel's colour with its number, a running clock, a label and a moving bar; or the tone alone.
// Pure: no I/O here.

export const FONT_DIR = "/usr/share/fonts/truetype/dejavu";
const NUMBER_FONT = "DejaVuSans-Bold.ttf";
const CLOCK_FONT = "DejaVuSans.ttf";

const AUDIO_SAMPLE_RATE = 48_000;
const AUDIO_BITRATE = "64k";
/** the moving bar crosses the picture in this many seconds */
const BAR_CROSSING_SECONDS = 4;

export type VideoProfile = "baseline" | "main" | "high";

export interface VideoEncoding {
  width: number;
  height: number;
  fps: number;
  profile: VideoProfile;
  /** H.264 level times ten, e.g. 31 for 3.1 */
  level: number;
  /** constant bit rate (filler included), as broadcast encoders send; absent: as small as it gets */
  bitsPerSecond?: number;
  /** two fields per picture, top field first, as 576i broadcasts are */
  interlaced?: boolean;
  /** "sar" attribute, e.g. "64/45" for 16:9 on 720×576 */
  sampleAspect?: string;
}

export interface EncodeSpec {
  pictureId: number;
  /** "#rrggbb" */
  colour: string;
  /** written at the top right, e.g. "720p" */
  label: string;
  toneHz: number;
  loopSeconds: number;
  segmentSeconds: number;
  segmentType: "mpegts" | "fmp4";
  /** null: audio only */
  video: VideoEncoding | null;
  audio: boolean;
}

export const SEGMENT_FILE_PREFIX = "seg";
export const INIT_FILE = "init.mp4";
export const PLAYLIST_FILE = "index.m3u8";

/** x264 turns CABAC, B-frames and 8×8 transforms off at ultrafast; High needs them back */
const HIGH_PROFILE_TOOLS = ["cabac=1", "bframes=2", "8x8dct=1"];

function videoInputs(spec: EncodeSpec, video: VideoEncoding): string[] {
  // an interlaced picture is made at the field rate and woven into frames of two fields
  const sourceFps = video.interlaced ? video.fps * 2 : video.fps;
  const barWidth = Math.round(video.width / 10);
  const barHeight = Math.max(2, Math.round(video.height / 30));
  return [
    "-f",
    "lavfi",
    "-i",
    `color=c=0x${spec.colour.replace(/^#/, "")}:s=${video.width}x${video.height}:r=${sourceFps}:d=${spec.loopSeconds}`,
    "-f",
    "lavfi",
    "-i",
    `color=c=white:s=${barWidth}x${barHeight}:r=${sourceFps}`,
  ];
}

function videoFilter(spec: EncodeSpec, video: VideoEncoding, fontDir: string): string {
  const text = (font: string, value: string, size: string, x: string, y: string) =>
    `drawtext=fontfile=${fontDir}/${font}:text='${value}':fontcolor=white:fontsize=${size}:x=${x}:y=${y}`;
  const picture = [
    text(NUMBER_FONT, String(spec.pictureId), "h*0.45", "(w-text_w)/2", "(h-text_h)/2"),
    text(CLOCK_FONT, "%{pts\\:hms}", "h/14", "w*0.04", "h*0.05"),
    text(CLOCK_FONT, spec.label, "h/14", "w*0.96-text_w", "h*0.05"),
  ].join(",");
  const after = [video.interlaced ? "tinterlace=mode=interleave_top" : "", video.sampleAspect ? `setsar=${video.sampleAspect}` : ""]
    .filter(Boolean)
    .map((filter) => `,${filter}`)
    .join("");
  return `[0:v]${picture}[bg];[bg][1:v]overlay=x='mod(t*W/${BAR_CROSSING_SECONDS}\\,W)':y=H*0.85:shortest=1${after}[v]`;
}

function videoCodec(spec: EncodeSpec, video: VideoEncoding): string[] {
  const keyframeInterval = spec.segmentSeconds * video.fps;
  const x264 = [
    ...(video.bitsPerSecond !== undefined ? ["nal-hrd=cbr"] : []),
    ...(video.profile === "high" ? HIGH_PROFILE_TOOLS : []),
    ...(video.interlaced ? ["interlaced=1", "tff=1"] : []),
  ];
  const rate = video.bitsPerSecond !== undefined ? String(video.bitsPerSecond) : undefined;
  return [
    "-c:v",
    "libx264",
    "-preset",
    "ultrafast",
    "-profile:v",
    video.profile,
    "-level",
    (video.level / 10).toFixed(1),
    "-pix_fmt",
    "yuv420p",
    "-g",
    String(keyframeInterval),
    "-keyint_min",
    String(keyframeInterval),
    "-sc_threshold",
    "0",
    "-force_key_frames",
    `expr:gte(t,n_forced*${spec.segmentSeconds})`,
    ...(rate ? ["-b:v", rate, "-minrate", rate, "-maxrate", rate, "-bufsize", rate] : []),
    ...(video.interlaced ? ["-flags", "+ildct+ilme"] : []),
    ...(x264.length > 0 ? ["-x264-params", x264.join(":")] : []),
  ];
}

/** ffmpeg arguments that write index.m3u8 and seg000.ts… (or init.mp4 and seg000.m4s…) into outDir */
export function encodeArgs(spec: EncodeSpec, outDir: string, fontDir = FONT_DIR): string[] {
  const { video } = spec;
  const tone = ["-f", "lavfi", "-i", `sine=frequency=${spec.toneHz}:sample_rate=${AUDIO_SAMPLE_RATE}:duration=${spec.loopSeconds}`];
  const inputs = video ? [...videoInputs(spec, video), ...(spec.audio ? tone : [])] : tone;
  const audioIndex = video ? 2 : 0;
  const mapping = [
    ...(video ? ["-filter_complex", videoFilter(spec, video, fontDir), "-map", "[v]"] : []),
    ...(spec.audio ? ["-map", `${audioIndex}:a`] : []),
  ];
  const extension = spec.segmentType === "fmp4" ? "m4s" : "ts";
  return [
    "-hide_banner",
    "-loglevel",
    "error",
    "-y",
    ...inputs,
    ...mapping,
    ...(video ? videoCodec(spec, video) : []),
    ...(spec.audio ? ["-c:a", "aac", "-b:a", AUDIO_BITRATE, "-ac", "2"] : []),
    "-f",
    "hls",
    "-hls_time",
    String(spec.segmentSeconds),
    "-hls_list_size",
    "0",
    "-hls_segment_type",
    spec.segmentType,
    ...(spec.segmentType === "fmp4" ? ["-hls_fmp4_init_filename", INIT_FILE] : []),
    "-hls_segment_filename",
    `${outDir}/${SEGMENT_FILE_PREFIX}%03d.${extension}`,
    `${outDir}/${PLAYLIST_FILE}`,
  ];
}
