/*
 * Keeps file lengths and directory paths in two separate collections, with no file contents.
 * Nothing ties the two together: adding a file creates no parent directories, and deleting a
 * directory leaves the files below it. Existence checks look in both collections, while a length
 * comes from files alone and rejects for a directory.
 */
import type { AppFiles } from "../../src/core/platform/ports";

export const FAKE_APP_SUPPORT_DIR = "/fake/app-support";

/** An in-memory app-support directory: files are paths with a length, directories a set of paths. */
export class FakeFiles implements AppFiles {
  readonly files = new Map<string, number>();
  readonly directories = new Set<string>();

  constructor(readonly supportDir: string = FAKE_APP_SUPPORT_DIR) {
    this.directories.add(supportDir);
  }

  addFile(path: string, length: number): this {
    this.files.set(path, length);
    return this;
  }

  async appSupportDir(): Promise<string> {
    return this.supportDir;
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.directories.has(path);
  }

  async length(path: string): Promise<number> {
    const length = this.files.get(path);
    if (length === undefined) throw new Error(`No such file: ${path}`);
    return length;
  }

  async delete(path: string): Promise<void> {
    // A path in neither collection is no error.
    this.files.delete(path);
    this.directories.delete(path);
  }

  async mkdirp(path: string): Promise<void> {
    const parts = path.split("/");
    // For "/a/b" the prefixes are "", "/a" and "/a/b"; the leading slash causes the empty one,
    // which is skipped.
    for (let end = 1; end <= parts.length; end++) {
      const prefix = parts.slice(0, end).join("/");
      if (prefix !== "") this.directories.add(prefix);
    }
  }
}
