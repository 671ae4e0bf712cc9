// The compat matrix: every stream shape of the field channels, served by the reference back end
// under the cdn profile (40 ms round trip, 20 Mbit/s), played once by real libVLC through the
// host's player service with the engine's option list, to its first picture. What libVLC 3 does
// with each shape, and how the host decided whether it is HLS, is written beside it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PlayerSourceType } from "../../src/core/platform/bridgeContract";
import { FIELD_CHANNELS, fieldChannelsOf, type FieldShape } from "../../devserver/seed/fieldChannels";
import { fieldEntryPath, planFieldStream } from "../../devserver/stream/fieldPlan";
import { ensureMedia } from "../../devserver/stream/mediaGenerator";
import { readMediaDir } from "../../devserver/stream/mediaSettings";
import { startTestDevserver } from "../../testkit/devserver/devserverFixture";
import { startPlayerHarness, type PlayerHarness } from "../../testkit/player/playerHarness";

/** the option list the engine hands every candidate (no referrer or user agent here) */
const ENGINE_OPTIONS = [
  "--network-caching=2000",
  "--live-caching=1500",
  "--http-reconnect",
  "--http-continuous",
  "--http-forward-cookies",
  "--drop-late-frames",
  "--skip-frames",
  "--preferred-resolution=480",
  "--adaptive-use-access",
];
const DEINTERLACE_OPTIONS = ["--deinterlace=1", "--deinterlace-mode=yadif"];
/** the engine's time-out of one direct attempt */
const ATTEMPT_TIMEOUT_MS = 15_000;

interface MatrixRow {
  shape: FieldShape;
  type?: PlayerSourceType;
  options?: string[];
  /** what libVLC 3 shows */
  size: string;
  /** how the host told whether the source is HLS (its log line) */
  decided: RegExp;
}

const MATRIX: MatrixRow[] = [
  { shape: "ts-2s", size: "1280x720", decided: /hls by URL/ },
  { shape: "ts-6s", size: "1280x720", decided: /hls by URL/ },
  { shape: "ts-10s", size: "1280x720", decided: /hls by URL/ },
  { shape: "fmp4-6s", size: "1280x720", decided: /hls by URL/ },
  { shape: "aes-6s", size: "1280x720", decided: /hls by URL/ },
  { shape: "noext-6s", size: "1280x720", decided: /hls by response \(application\/octet-stream\)/ },
  { shape: "noext-6s", type: "hls", size: "1280x720", decided: /hls by type hls/ },
  { shape: "noext-6s", type: "native", size: "1280x720", decided: /hls by response/ },
  { shape: "query-6s", size: "1280x720", decided: /hls by URL/ },
  { shape: "ts-http", size: "1280x720", decided: /other by response \(video\/mp2t\)/ },
  // with --preferred-resolution=480 libVLC takes the 480-line variant and its audio group
  { shape: "alt-audio", size: "854x480", decided: /hls by URL/ },
  { shape: "other-host", size: "1280x720", decided: /hls by URL/ },
  { shape: "seq-jump", size: "1280x720", decided: /hls by URL/ },
  { shape: "gzip-6s", size: "1280x720", decided: /hls by URL/ },
  { shape: "long-window", size: "1280x720", decided: /hls by URL/ },
  { shape: "1080p50", size: "1920x1080", decided: /hls by URL/ },
  { shape: "576i", options: DEINTERLACE_OPTIONS, size: "720x576", decided: /hls by URL/ },
];

let harness: PlayerHarness;
let devserver: Awaited<ReturnType<typeof startTestDevserver>>;

beforeAll(async () => {
  // Reuses the cache made by set-up; makes only what is missing.
  await ensureMedia({ mediaDir: readMediaDir(process.env), channels: [], fieldChannels: FIELD_CHANNELS });
  devserver = await startTestDevserver({ settings: { networkProfile: "cdn" } });
  harness = await startPlayerHarness();
});

afterAll(async () => {
  await harness?.dispose();
  await devserver?.app.close();
});

describe("compat matrix under the cdn profile", () => {
  it.each(MATRIX.map((row) => [`${row.shape}${row.type ? ` (type ${row.type})` : ""}`, row] as const))(
    "%s reaches its first picture",
    async (_name, row) => {
      const url = `${devserver.baseUrl}${fieldEntryPath(planFieldStream(fieldChannelsOf(row.shape)[0]))}`;
      const { playerId } = await harness.create(url, [...ENGINE_OPTIONS, ...(row.options ?? [])], "auto", row.type);
      try {
        await harness.call("initialize", playerId);
        await harness.call("play", playerId);
        const shown = await harness.waitForValue(playerId, (value) => value.isPlaying || value.playingState === "error", ATTEMPT_TIMEOUT_MS);
        expect(shown.errorDescription).toBe("");
        expect(`${shown.size.width}x${shown.size.height}`).toBe(row.size);
        const created = harness.logLines.find((line) => line.startsWith(`[player ${playerId}] created for`));
        expect(created).toMatch(row.decided);
        if (row.options === DEINTERLACE_OPTIONS) expect(harness.logLines).toContain(`[player ${playerId}] deinterlace yadif`);
      } finally {
        await harness.call("release", playerId);
      }
    },
  );
});
