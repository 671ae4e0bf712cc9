// The downloads running now, each with the stop that cancels it. A page cancels only its own
// downloads (by its downloadId), and all of them go when its bridge socket closes.
import type { ConnectionId } from "../../bridge/handlerTypes";
import type { RequestStop } from "./requestStop";

interface Job {
  owner: ConnectionId | null;
  downloadId: string;
  stop: RequestStop;
}

export class DownloadJobs {
  private readonly jobs = new Set<Job>();

  /** registers a running download; the returned function forgets it when it is over */
  add(owner: ConnectionId | null, downloadId: string, stop: RequestStop): () => void {
    const job: Job = { owner, downloadId, stop };
    this.jobs.add(job);
    return () => this.jobs.delete(job);
  }

  /** cancels the caller's downloads of that id; true when one was running */
  cancel(owner: ConnectionId | null, downloadId: string): boolean {
    return this.cancelWhere((job) => job.downloadId === downloadId && (owner === null || job.owner === owner)) > 0;
  }

  connectionClosed(owner: ConnectionId): number {
    return this.cancelWhere((job) => job.owner === owner);
  }

  private cancelWhere(test: (job: Job) => boolean): number {
    let cancelled = 0;
    for (const job of this.jobs) {
      if (!test(job)) continue;
      job.stop.cancel();
      cancelled += 1;
    }
    return cancelled;
  }
}
