import type { OpenFileResult } from "../../src/core/platform/bridgeContract";
import type { Openers } from "../../src/core/platform/ports";

/** Records what was opened; answers with the configured results. */
export class FakeOpeners implements Openers {
  readonly openedFiles: string[] = [];
  readonly openedUrls: string[] = [];
  openFileResult: OpenFileResult = { result: "done" };
  openUrlResult = true;
  /** when set, every open rejects with it */
  failure: unknown = undefined;

  async openFile(path: string): Promise<OpenFileResult> {
    this.openedFiles.push(path);
    if (this.failure !== undefined) throw this.failure;
    return this.openFileResult;
  }

  async openUrl(url: string): Promise<boolean> {
    this.openedUrls.push(url);
    if (this.failure !== undefined) throw this.failure;
    return this.openUrlResult;
  }
}
