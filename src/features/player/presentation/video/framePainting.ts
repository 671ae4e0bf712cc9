// What a frame painter does, whichever way it draws: both painters and the frame connection use it.
import type { FrameHeader } from "../../../../core/platform/frameContract";

export interface FramePainter {
  /** Draws the picture; the message is the painter's from now on (its buffer may be detached). */
  paint(message: ArrayBuffer, header: FrameHeader): Promise<void>;
  dispose(): void;
}
