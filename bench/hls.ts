// npm run bench -- hls [samples=N]: parsing an HLS master playlist stays linear and well under a
// frame. parse_1000 parses a 1,000-variant playlist; parse_10x100 parses a 10-variant playlist
// 100 times in the same run, so linear_ratio (parse_1000 / parse_10x100) is about 1 when linear.
import { performance } from "node:perf_hooks";
import { parseMasterPlaylist } from "../src/features/player/domain/hlsVariantParser";

const FRAME_MS = 16.7;
const DEFAULT_SAMPLES = 200;
const WARMUP_SAMPLES = 20;
const LARGE_VARIANTS = 1000;
const SMALL_VARIANTS = 10;
/**
 * Both sides of the ratio handle 1,000 stream tags in total (1000 / 10 = 100 repeats). Keep the
 * division whole, because the repeat loop would round a fraction up and skew linear_ratio.
 */
const SMALL_REPEATS = LARGE_VARIANTS / SMALL_VARIANTS;
const LONG_ATTRIBUTE_CHARS = 100_000;
const BASE_URL = "https://cdn.example.test/live/ch1/master.m3u8?token=bench";
const HEIGHTS = [240, 360, 480, 540, 720, 1080, 1440, 2160] as const;

/** A realistic master: audio renditions, an I-frame tag and a comment between the streams. */
function masterPlaylist(variants: number): string {
  const lines = ["#EXTM3U", "#EXT-X-VERSION:6", "#EXT-X-INDEPENDENT-SEGMENTS"];
  for (let index = 0; index < variants; index += 1) {
    const height = HEIGHTS[index % HEIGHTS.length];
    const width = Math.round((height * 16) / 9);
    // The step gives each variant its own bandwidth, from 300,000 at index 0 to 8,211,081 at index
    // 999, and the URI carries the index too. The variant count therefore doesn't depend on how
    // the parser treats duplicates.
    const bandwidth = 300_000 + index * 7_919;
    // One group of extra tags per ten variants keeps their share equal in the 10- and
    // 1,000-variant playlists, so the two timings stay comparable. Variant 37 refers to aud30,
    // declared at index 30.
    if (index % 10 === 0) {
      lines.push(`#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud${index}",LANGUAGE="tur",NAME="Turkce",DEFAULT=YES,URI="a${index}/prog.m3u8"`);
      lines.push(`#EXT-X-I-FRAME-STREAM-INF:BANDWIDTH=${bandwidth >> 3},RESOLUTION=${width}x${height},URI="iframe${index}.m3u8"`);
      lines.push(`# group ${index}`);
    }
    lines.push(
      `#EXT-X-STREAM-INF:AVERAGE-BANDWIDTH=${bandwidth - 1000},BANDWIDTH=${bandwidth},CODECS="avc1.64001f,mp4a.40.2",` +
        `RESOLUTION=${width}x${height},FRAME-RATE=29.970,AUDIO="aud${index - (index % 10)}"`,
    );
    // In HLS the URI line must come right after its stream tag, so nothing may be pushed between
    // the two.
    lines.push(`v${index}/${height}p/index.m3u8?session=abc${index}`);
  }
  return lines.join("\r\n");
}

/** One stream tag whose attribute text is a single long name without "=". */
function longAttributePlaylist(): string {
  // With no "=" to find, a scan that started again at each character would take about 5 billion
  // steps here, so quadratic attribute parsing shows up clearly.
  return `#EXTM3U\n#EXT-X-STREAM-INF:${"A".repeat(LONG_ATTRIBUTE_CHARS)}\nv.m3u8\n`;
}

/**
 * Runs work untimed first, so start-up cost stays out of the figures. work must be synchronous, as
 * a returned promise would not be awaited.
 */
function measure(samples: number, work: () => void): { median: number; p95: number } {
  for (let index = 0; index < WARMUP_SAMPLES; index += 1) work();
  const times: number[] = [];
  for (let index = 0; index < samples; index += 1) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  // The comparator is needed because the default sort compares numbers as text.
  times.sort((a, b) => a - b);
  // With 200 sorted samples this picks index 100 for the median and 190 for p95, without
  // interpolation.
  const at = (fraction: number) => times[Math.min(times.length - 1, Math.floor(fraction * times.length))];
  return { median: at(0.5), p95: at(0.95) };
}

function parseArgs(args: string[]): { samples: number } {
  const samplesArg = args.find((arg) => arg.startsWith("samples="));
  const samples = samplesArg === undefined ? DEFAULT_SAMPLES : Number(samplesArg.slice("samples=".length));
  // Zero is refused because measure would then have no time to pick from. An empty value converts
  // to 0 and is refused too.
  if (!Number.isInteger(samples) || samples <= 0) throw new Error(`samples must be a positive integer, got ${samplesArg}`);
  return { samples };
}

const fixed = (value: number) => value.toFixed(3);

export async function run(args: string[]): Promise<void> {
  const { samples } = parseArgs(args);
  const large = masterPlaylist(LARGE_VARIANTS);
  const small = masterPlaylist(SMALL_VARIANTS);
  const longAttribute = longAttributePlaylist();
  // A parser that dropped variants would look fast, so the count is checked before anything is
  // timed.
  if (parseMasterPlaylist(large, BASE_URL).length !== LARGE_VARIANTS) throw new Error("the generated playlist lost variants");

  const baseline = measure(samples, () => {
    for (let repeat = 0; repeat < SMALL_REPEATS; repeat += 1) parseMasterPlaylist(small, BASE_URL);
  });
  const parse1000 = measure(samples, () => parseMasterPlaylist(large, BASE_URL));
  const longName = measure(samples, () => parseMasterPlaylist(longAttribute, BASE_URL));

  console.log(`bench hls parse_10x100 median_ms=${fixed(baseline.median)} p95_ms=${fixed(baseline.p95)}`);
  // A frame_ratio below 1 means the median parse fits in one frame: 5.01 ms gives 0.300.
  console.log(
    `bench hls parse_1000 median_ms=${fixed(parse1000.median)} p95_ms=${fixed(parse1000.p95)} ` +
      `frame_ratio=${fixed(parse1000.median / FRAME_MS)} linear_ratio=${fixed(parse1000.median / baseline.median)}`,
  );
  console.log(
    `bench hls long_attribute_100k median_ms=${fixed(longName.median)} p95_ms=${fixed(longName.p95)} ` +
      `frame_ratio=${fixed(longName.median / FRAME_MS)}`,
  );
}
