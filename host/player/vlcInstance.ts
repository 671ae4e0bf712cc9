// The player process's one libVLC instance and its log: each line that says why an input
// failed goes to the players it belongs to.
import koffi from "koffi";
import { callAsync } from "./asyncCall";
import { isDecoderLine } from "./decoderLog";
import { bufferedBeforeStart, failureReasonFromLog, playersForLogLine, type FailureReason, type LogCandidate } from "./logReasons";
import { LogCallback, VlcLogLevel, loadVlcApi, type VlcApi } from "./vlcLibrary";

const LOG_LINE_BYTES = 1024;

export interface LogListener extends LogCandidate {
  /** still waiting for its first picture, so its failure needs a reason */
  waitingForPicture(): boolean;
  noteReason(reason: FailureReason): void;
  /** a line about the video decoder, for the player that waits for its first picture */
  noteDecoderLine(line: string): void;
}

export interface VlcInstanceOptions {
  audio: boolean;
  log: (line: string) => void;
}

export class VlcInstance {
  readonly api: VlcApi;
  readonly handle: bigint;
  private readonly listeners = new Set<LogListener>();
  private readonly lineBuffer = Buffer.alloc(LOG_LINE_BYTES);
  private readonly logCallback: bigint;

  constructor(private readonly options: VlcInstanceOptions) {
    this.api = loadVlcApi();
    const args = ["--no-video-title-show", "--no-snapshot-preview", "--no-osd", "--no-spu"];
    if (!options.audio) args.push("--aout=adummy");
    const handle = this.api.libvlc_new(args.length, args);
    if (!handle) throw new Error("libVLC baslatilamadi");
    this.handle = handle;
    this.logCallback = koffi.register(this.onLog.bind(this), koffi.pointer(LogCallback));
    this.api.libvlc_log_set(this.handle, this.logCallback, null);
  }

  get version(): string {
    return this.api.libvlc_get_version();
  }

  listen(listener: LogListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Only at process end: libVLC keeps the log callback until libvlc_release returns. */
  async release(): Promise<void> {
    await callAsync(this.api.libvlc_log_unset, this.handle);
    await callAsync(this.api.libvlc_release, this.handle);
    koffi.unregister(this.logCallback);
  }

  private onLog(_data: unknown, level: number, _context: unknown, format: bigint, args: bigint): void {
    const written = this.api.vsnprintf(this.lineBuffer, LOG_LINE_BYTES, format, args);
    const line = this.lineBuffer.toString("utf8", 0, Math.max(0, Math.min(written, LOG_LINE_BYTES - 1)));
    const waiting = [...this.listeners].filter((listener) => listener.waitingForPicture());
    if (isDecoderLine(line)) {
      // libVLC names no player in these lines: only a lone waiting player can be sure they are its own
      if (waiting.length === 1) waiting[0].noteDecoderLine(line);
      return;
    }
    const buffered = bufferedBeforeStart(line);
    if (buffered !== null) {
      const owner = waiting.length === 1 ? `player ${waiting[0].playerId}` : "player";
      this.options.log(`[${owner}] libVLC buffered ${buffered} ms before starting`);
      return;
    }
    if (level < VlcLogLevel.warning) return;
    const reason = failureReasonFromLog(line);
    if (reason === null) return;
    const owners = new Set(playersForLogLine(line, waiting));
    for (const listener of waiting) if (owners.has(listener.playerId)) listener.noteReason(reason);
    if (level >= VlcLogLevel.error) this.options.log(`[player] libVLC: ${line}`);
  }
}
