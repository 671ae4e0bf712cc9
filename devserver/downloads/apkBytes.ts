// The bytes of a generated APK: a few megabytes, the same for the same file name on every run, so
// a test can compare a download with what the server sent.
import { createHash } from "node:crypto";

export const GENERATED_APK_SIZE = 3 * 1024 * 1024;

/** the local file header signature, so the file starts like an APK (a ZIP archive) */
const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];
const WORD_BYTES = 4;

function seedOf(fileName: string): number {
  const seed = createHash("sha256").update(fileName, "utf8").digest().readUInt32LE(0);
  return seed === 0 ? 1 : seed;
}

export function generatedApkBytes(fileName: string, size = GENERATED_APK_SIZE): Buffer {
  const bytes = Buffer.alloc(size);
  // xorshift32: cheap, deterministic filler
  let state = seedOf(fileName);
  const words = Math.floor(size / WORD_BYTES);
  for (let word = 0; word < words; word += 1) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes.writeUInt32LE(state >>> 0, word * WORD_BYTES);
  }
  ZIP_SIGNATURE.forEach((byte, index) => {
    if (index < size) bytes[index] = byte;
  });
  return bytes;
}
