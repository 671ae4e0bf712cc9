// Set-up step: the stream simulator's segments, made once with ffmpeg and kept in the media cache.
import { SEEDED_CHANNELS, SEEDED_EXTERNAL_CHANNELS } from "../../devserver/seed/channels";
import { FIELD_CHANNELS } from "../../devserver/seed/fieldChannels";
import { ensureMedia } from "../../devserver/stream/mediaGenerator";
import { readMediaDir } from "../../devserver/stream/mediaSettings";

const mediaDir = readMediaDir(process.env);
const startedAt = Date.now();
try {
  // Both seeded lists go in as one, apart from the field channels, which ensureMedia takes under a
  // key of their own.
  const result = await ensureMedia({ mediaDir, channels: [...SEEDED_CHANNELS, ...SEEDED_EXTERNAL_CHANNELS], fieldChannels: FIELD_CHANNELS });
  const seconds = ((Date.now() - startedAt) / 1000).toFixed(1);
  // A run that finds every segment in the cache prints nothing.
  if (result.made > 0) console.log(`setup: stream media: made ${result.made}, kept ${result.kept} in ${seconds}s (${mediaDir})`);
} catch (error) {
  console.error(`setup: stream media failed: ${error instanceof Error ? error.message : String(error)}`);
  // The non-zero exit code tells whatever ran this step that it failed.
  process.exit(1);
}
