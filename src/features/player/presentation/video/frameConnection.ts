// One view's frame socket: tells the host the drawing size, paints each picture, acknowledges it.
import type { VideoSize } from "../../../../core/platform/bridgeContract";
import type { FramePainter } from "./framePainter";
import { encodeFramePageMessage, readFrameHeader, type FrameHeader } from "../../../../core/platform/frameContract";

/** The player must not wait for a view that cannot connect; it plays, unseen, without one. */
export const FRAME_SOCKET_OPEN_TIMEOUT_MS = 3000;

export interface PaintedFrame {
  header: FrameHeader;
  bytes: number;
  /** wall clock when drawn, ms since the epoch */
  paintedAtMs: number;
}

export interface FrameConnectionOptions {
  frameUrl: string;
  viewSize: () => VideoSize;
  painter: FramePainter;
  onPainted?: (frame: PaintedFrame) => void;
  now?: () => number;
}

export class FrameConnection {
  private readonly socket: WebSocket;
  private closed = false;
  private painting = false;
  private waiting: ArrayBuffer | null = null;
  readonly opened: Promise<void>;

  constructor(private readonly options: FrameConnectionOptions) {
    this.socket = new WebSocket(options.frameUrl);
    this.socket.binaryType = "arraybuffer";
    this.opened = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, FRAME_SOCKET_OPEN_TIMEOUT_MS);
      const done = (): void => {
        clearTimeout(timer);
        resolve();
      };
      this.socket.addEventListener("open", () => {
        this.sendSize();
        done();
      });
      this.socket.addEventListener("close", done);
      this.socket.addEventListener("error", done);
    });
    this.socket.addEventListener("message", (event: MessageEvent) => this.onMessage(event.data));
  }

  /** The view changed size; the host uses it for the next picture format it sets up. */
  sendSize(): void {
    if (this.closed || this.socket.readyState !== WebSocket.OPEN) return;
    const size = this.options.viewSize();
    if (size.width <= 0 || size.height <= 0) return;
    this.socket.send(encodeFramePageMessage({ type: "size", width: Math.round(size.width), height: Math.round(size.height) }));
  }

  close(): void {
    this.closed = true;
    this.waiting = null;
    this.socket.close();
  }

  /**
   * One picture is painted at a time; one that arrives meanwhile waits, and a newer one replaces
   * it (acknowledged unpainted, which frees its place in the host's window), so the page holds
   * two pictures at most.
   */
  private onMessage(data: unknown): void {
    if (this.closed || !(data instanceof ArrayBuffer)) return;
    if (this.painting) {
      if (this.waiting !== null) this.sendAck(readFrameHeader(this.waiting)?.sequence ?? 0);
      this.waiting = data;
      return;
    }
    void this.paintInTurn(data);
  }

  private async paintInTurn(first: ArrayBuffer): Promise<void> {
    this.painting = true;
    let next: ArrayBuffer | null = first;
    while (next !== null && !this.closed) {
      const message: ArrayBuffer = next;
      this.waiting = null;
      await this.paint(message);
      next = this.waiting;
    }
    this.painting = false;
  }

  private async paint(message: ArrayBuffer): Promise<void> {
    const header = readFrameHeader(message);
    // the painter takes the buffer over, so its size is read first
    const bytes = message.byteLength;
    if (header !== null) {
      try {
        await this.options.painter.paint(message, header);
        this.options.onPainted?.({ header, bytes, paintedAtMs: (this.options.now ?? Date.now)() });
      } catch {
        // a picture that cannot be drawn is skipped; the next one replaces it anyway
      }
    }
    this.sendAck(header?.sequence ?? 0);
  }

  private sendAck(sequence: number): void {
    if (this.socket.readyState === WebSocket.OPEN) {
      this.socket.send(encodeFramePageMessage({ type: "ack", sequence }));
    }
  }
}
