// One encode of the stream simulator's media, whoever plans it (the seeded renditions or the field shapes).
import type { RenditionManifest } from "./renditionManifest";

/** one encode into one cache directory: what it is made from and what its manifest says */
export interface MediaJob {
  dir: string;
  key: string;
  args(outDir: string): string[];
  describe: Pick<RenditionManifest, "pictureId" | "width" | "height" | "codecs" | "initFile">;
}
