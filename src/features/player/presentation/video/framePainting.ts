// What a frame painter does, whichever way it draws: both painters and the frame connection use it.
import type { FrameHeader } from "../../../../core/platform/frameContract";

export interface FramePainter {
  paint(message: ArrayBuffer, header: FrameHeader): void;
  dispose(): void;
}
