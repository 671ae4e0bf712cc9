// The host's handle on one player process: spawn it, answer calls by id, bound each
// call, and report its end. A stuck libVLC cannot be interrupted, only the process ended.
import { spawn, type ChildProcess } from "node:child_process";
import { createInterface } from "node:readline";
import type { NativePlayerValue } from "../../src/core/platform/bridgeContract";
import type { ChildCall, ChildToHost, HostToChild, PlayerProcessOptions } from "./ipcProtocol";
import { playerProcessArgs } from "./playerProcessEntry";

const READY_TIMEOUT_MS = 15_000;
const EXIT_GRACE_MS = 1000;
/** libavcodec prints straight to stderr ("[h264 @ 0x…] …"); libVLC's log already says what matters. */
const CODEC_CONSOLE_LINE = /^\[[\w-]+ @ 0x[0-9a-f]+\]/;
/**
 * glibc keeps the heap that short-lived players leave behind, so rapid channel changes grew the
 * process by about a third and kept it. Mapping blocks from 64 KiB up and trimming from 64 KiB
 * free hands it back to the system after each release.
 */
const PLAYER_MALLOC_ENV = { MALLOC_MMAP_THRESHOLD_: "65536", MALLOC_TRIM_THRESHOLD_: "65536" } as const;

export class PlayerCallTimeout extends Error {
  override readonly name = "PlayerCallTimeout";
}

export class PlayerProcessGone extends Error {
  override readonly name = "PlayerProcessGone";
}

export interface PlayerChildEvents {
  onValue(playerId: number, value: NativePlayerValue): void;
  onDecoder(playerId: number, decoder: string): void;
  onExit(child: PlayerChild): void;
  log(line: string): void;
}

interface PendingCall {
  resolve(): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

export class PlayerChild {
  private readonly pending = new Map<number, PendingCall>();
  private nextCallId = 0;
  private exited = false;
  private readonly exitedPromise: Promise<void>;

  private constructor(
    private readonly process: ChildProcess,
    readonly framePort: number,
    private readonly events: PlayerChildEvents,
  ) {
    this.exitedPromise = new Promise((resolve) => process.once("exit", () => resolve()));
    process.on("message", (message: ChildToHost) => this.onMessage(message));
    process.once("exit", (code, signal) => {
      this.exited = true;
      for (const call of this.pending.values()) {
        clearTimeout(call.timer);
        call.reject(new PlayerProcessGone("oynatici sureci kapandi"));
      }
      this.pending.clear();
      events.log(`[player] process ${process.pid} ended (${signal ?? code})`);
      events.onExit(this);
    });
  }

  static async start(options: PlayerProcessOptions, events: PlayerChildEvents): Promise<PlayerChild> {
    const child = spawn(process.execPath, [...playerProcessArgs(), JSON.stringify(options)], {
      env: { ...process.env, ...PLAYER_MALLOC_ENV },
      stdio: ["ignore", "pipe", "pipe", "ipc"],
    });
    for (const stream of [child.stdout, child.stderr]) {
      if (stream) {
        createInterface({ input: stream }).on("line", (line) => {
          if (!CODEC_CONSOLE_LINE.test(line)) events.log(`[player process] ${line}`);
        });
      }
    }
    const framePort = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => fail(new Error("oynatici sureci baslamadi")), READY_TIMEOUT_MS);
      const fail = (error: Error): void => {
        clearTimeout(timer);
        child.kill("SIGKILL");
        reject(error);
      };
      child.on("message", (message: ChildToHost) => {
        if (message.type === "log") events.log(message.line);
        if (message.type === "ready") {
          clearTimeout(timer);
          resolve(message.framePort);
        }
      });
      child.once("exit", () => fail(new Error("oynatici sureci baslarken kapandi")));
      child.once("error", (error) => fail(error));
    });
    child.removeAllListeners("message");
    child.removeAllListeners("exit");
    child.removeAllListeners("error");
    child.on("error", (error) => events.log(`[player] process error: ${error.message}`));
    return new PlayerChild(child, framePort, events);
  }

  get pid(): number | null {
    return this.process.pid ?? null;
  }

  get alive(): boolean {
    return !this.exited;
  }

  /** Runs one call in the process; rejects with PlayerCallTimeout after boundMs. */
  call(call: ChildCall, boundMs: number): Promise<void> {
    if (this.exited) return Promise.reject(new PlayerProcessGone("oynatici sureci kapandi"));
    const id = ++this.nextCallId;
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new PlayerCallTimeout(`${call.method} ${boundMs} ms icinde bitmedi`));
      }, boundMs);
      this.pending.set(id, { resolve, reject, timer });
      const message: HostToChild = { type: "call", id, call };
      this.process.send(message);
    });
  }

  /** Ends the process now; libVLC may be stuck, so nothing orderly is attempted. */
  async kill(): Promise<void> {
    if (!this.exited) this.process.kill("SIGKILL");
    await this.exitedPromise;
  }

  /** Lets the process end by itself (it exits when the channel closes), then makes sure. */
  async close(): Promise<void> {
    if (this.exited) return;
    this.process.disconnect();
    const timer = setTimeout(() => this.process.kill("SIGKILL"), EXIT_GRACE_MS);
    await this.exitedPromise;
    clearTimeout(timer);
  }

  private onMessage(message: ChildToHost): void {
    switch (message.type) {
      case "reply": {
        const call = this.pending.get(message.id);
        if (call === undefined) return;
        this.pending.delete(message.id);
        clearTimeout(call.timer);
        if (message.error === null) call.resolve();
        else call.reject(new Error(message.error));
        return;
      }
      case "value":
        this.events.onValue(message.playerId, message.value);
        return;
      case "decoder":
        this.events.onDecoder(message.playerId, message.decoder);
        return;
      case "log":
        this.events.log(message.line);
        return;
      case "ready":
        return;
    }
  }
}
