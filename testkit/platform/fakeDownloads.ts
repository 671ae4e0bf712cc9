import type { DownloadRequest, DownloadResult } from "../../src/core/platform/bridgeContract";
import type { Downloads } from "../../src/core/platform/ports";
import type { FakeFiles } from "./fakeFiles";

/** What the next download does: its progress steps, then success or the failure. */
export interface FakeDownloadScript {
  progress: readonly (readonly [received: number, total: number | null])[];
  failure?: unknown;
}

export type FakeDownloadRequest = Omit<DownloadRequest, "downloadId">;

const DEFAULT_SCRIPT: FakeDownloadScript = { progress: [[1024, 1024]] };

/**
 * Downloads that play scripted progress, one script per download in order (the default script
 * completes at once). A finished download lands in the given FakeFiles; a failed one leaves nothing.
 */
export class FakeDownloads implements Downloads {
  readonly requests: FakeDownloadRequest[] = [];
  private readonly scripts: FakeDownloadScript[] = [];

  constructor(private readonly files?: FakeFiles) {}

  script(...scripts: FakeDownloadScript[]): this {
    this.scripts.push(...scripts);
    return this;
  }

  async download(
    request: FakeDownloadRequest,
    onProgress: (received: number, total: number | null) => void,
  ): Promise<DownloadResult> {
    this.requests.push(request);
    const script = this.scripts.shift() ?? DEFAULT_SCRIPT;
    let received = 0;
    let total: number | null = null;
    for (const [stepReceived, stepTotal] of script.progress) {
      await Promise.resolve();
      [received, total] = [stepReceived, stepTotal];
      onProgress(received, total);
    }
    await Promise.resolve();
    if (script.failure !== undefined) throw script.failure;
    this.files?.addFile(request.path, received);
    return { path: request.path, received, total };
  }
}
