// What a frame painter does, whichever way it draws: both painters and the frame connection use it.
import type { FrameHeader } from "./frameMessages";

export interface FramePainter {
  paint(message: ArrayBuffer, header: FrameHeader): void;
  dispose(): void;
}
