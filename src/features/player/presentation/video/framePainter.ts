// Draws one I420 frame message onto a canvas: WebCodecs VideoFrame on a 2D canvas where the
// browser has it (the fastest path measured), else WebGL with a YUV shader.
import { FRAME_HEADER_BYTES, type FrameHeader } from "../../../../core/platform/frameContract";
import type { FramePainter } from "./framePainting";
import { createWebGlI420Painter } from "./webGlI420Painter";

export type { FramePainter } from "./framePainting";

function fitCanvas(canvas: HTMLCanvasElement, header: FrameHeader): void {
  if (canvas.width !== header.width) canvas.width = header.width;
  if (canvas.height !== header.height) canvas.height = header.height;
}

function createVideoFramePainter(canvas: HTMLCanvasElement): FramePainter | null {
  if (typeof VideoFrame === "undefined") return null;
  const context = canvas.getContext("2d", { alpha: false, desynchronized: true });
  if (context === null) return null;
  return {
    paint(message, header) {
      fitCanvas(canvas, header);
      const [lumaBytes, blueBytes] = header.planeBytes;
      const frame = new VideoFrame(new Uint8Array(message), {
        format: "I420",
        codedWidth: header.width,
        codedHeight: header.height,
        timestamp: header.sequence,
        layout: [
          { offset: FRAME_HEADER_BYTES, stride: header.pitches[0] },
          { offset: FRAME_HEADER_BYTES + lumaBytes, stride: header.pitches[1] },
          { offset: FRAME_HEADER_BYTES + lumaBytes + blueBytes, stride: header.pitches[2] },
        ],
      });
      try {
        context.drawImage(frame, 0, 0);
      } finally {
        frame.close();
      }
    },
    dispose() {},
  };
}

export function createFramePainter(canvas: HTMLCanvasElement): FramePainter | null {
  return createVideoFramePainter(canvas) ?? createWebGlI420Painter(canvas, fitCanvas);
}
