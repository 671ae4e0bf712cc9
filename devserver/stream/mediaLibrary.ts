// The cached renditions (and field encodes) as the stream routes serve them: manifests read once per picture,
// segment files read once and kept in memory (the whole cache is tens of megabytes).
import { readFile } from "node:fs/promises";
import path from "node:path";
import { fieldMediaDir } from "./fieldMedia";
import { heightsFor } from "./mediaRecipe";
import { readRenditionManifest, renditionDir, type RenditionManifest } from "./renditionManifest";

export class MediaLibrary {
  private readonly manifests = new Map<number, Promise<RenditionManifest[]>>();
  private readonly segments = new Map<string, Promise<Buffer>>();
  private readonly fieldManifests = new Map<string, Promise<RenditionManifest | undefined>>();

  constructor(readonly mediaDir: string) {}

  /** the picture's renditions that exist in the cache, highest first */
  renditions(pictureId: number): Promise<RenditionManifest[]> {
    let pending = this.manifests.get(pictureId);
    if (!pending) {
      pending = Promise.all(
        heightsFor(pictureId).map((height) => readRenditionManifest(renditionDir(this.mediaDir, pictureId, height))),
      ).then((found) =>
        found.filter((manifest): manifest is RenditionManifest => manifest !== undefined).sort((a, b) => b.height - a.height),
      );
      // A picture missing from the cache is looked for again next time (set-up may run meanwhile).
      pending.then((list) => {
        if (list.length === 0) this.manifests.delete(pictureId);
      });
      this.manifests.set(pictureId, pending);
    }
    return pending;
  }

  async rendition(pictureId: number, height: number): Promise<RenditionManifest | undefined> {
    return (await this.renditions(pictureId)).find((manifest) => manifest.height === height);
  }

  segment(manifest: RenditionManifest, loopIndex: number): Promise<Buffer> {
    return this.file(path.join(renditionDir(this.mediaDir, manifest.pictureId, manifest.height), manifest.segments[loopIndex].file));
  }

  /** a field encode's manifest, or undefined while set-up has not made it */
  fieldRendition(name: string): Promise<RenditionManifest | undefined> {
    let pending = this.fieldManifests.get(name);
    if (!pending) {
      pending = readRenditionManifest(fieldMediaDir(this.mediaDir, name));
      pending.then((manifest) => {
        if (manifest === undefined) this.fieldManifests.delete(name);
      });
      this.fieldManifests.set(name, pending);
    }
    return pending;
  }

  /** a file of a field encode: a segment or its initialisation section */
  fieldFile(name: string, file: string): Promise<Buffer> {
    return this.file(path.join(fieldMediaDir(this.mediaDir, name), file));
  }

  private file(file: string): Promise<Buffer> {
    let pending = this.segments.get(file);
    if (!pending) {
      pending = readFile(file);
      pending.catch(() => this.segments.delete(file));
      this.segments.set(file, pending);
    }
    return pending;
  }
}
