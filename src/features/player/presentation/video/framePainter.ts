// Draws one I420 frame message onto a canvas: WebCodecs VideoFrame converted to RGBA into one
// reused ImageData on a 2D canvas where the browser has it, else WebGL with a YUV shader.
//
// Memory: drawing a VideoFrame with drawImage (or through createImageBitmap) makes Chromium keep
// every converted picture in its decoded-image cache, in discardable shared memory, until that
// reaches its limit (512 MB on a desktop build): 4 MB a picture at 1280×720, about 460 MB of
// the renderer after five seconds of playback. copyTo into our own ImageData keeps no copy.
// The VideoFrame takes over the message's buffer, so close() frees it at once instead of leaving
// 35 MB a second of dead buffers to the garbage collector.
import { FRAME_HEADER_BYTES, type FrameHeader } from "../../../../core/platform/frameContract";
import type { FramePainter } from "./framePainting";
import { createWebGlI420Painter } from "./webGlI420Painter";

export type { FramePainter } from "./framePainting";

/** The WebCodecs option that hands the buffer over (not in TypeScript's DOM types yet). */
interface TransferringVideoFrameInit extends VideoFrameBufferInit {
  transfer: ArrayBuffer[];
}

function fitCanvas(canvas: HTMLCanvasElement, header: FrameHeader): void {
  if (canvas.width !== header.width) canvas.width = header.width;
  if (canvas.height !== header.height) canvas.height = header.height;
}

function videoFrameOf(message: ArrayBuffer, header: FrameHeader): VideoFrame {
  const [lumaBytes, blueBytes] = header.planeBytes;
  const init: TransferringVideoFrameInit = {
    format: "I420",
    codedWidth: header.width,
    codedHeight: header.height,
    timestamp: header.sequence,
    layout: [
      { offset: FRAME_HEADER_BYTES, stride: header.pitches[0] },
      { offset: FRAME_HEADER_BYTES + lumaBytes, stride: header.pitches[1] },
      { offset: FRAME_HEADER_BYTES + lumaBytes + blueBytes, stride: header.pitches[2] },
    ],
    transfer: [message],
  };
  return new VideoFrame(new Uint8Array(message), init);
}

function createVideoFramePainter(canvas: HTMLCanvasElement): FramePainter | null {
  if (typeof VideoFrame === "undefined" || typeof ImageData === "undefined") return null;
  const context = canvas.getContext("2d", { alpha: false, desynchronized: true });
  if (context === null) return null;
  let picture: ImageData | null = null;
  // a browser whose copyTo cannot convert to RGBA gets the frame drawn itself, at the cache's cost
  let converts = true;
  const converted = async (frame: VideoFrame, header: FrameHeader): Promise<ImageData | null> => {
    if (picture === null || picture.width !== header.width || picture.height !== header.height) {
      picture = new ImageData(header.width, header.height);
    }
    const target = picture;
    try {
      await frame.copyTo(target.data, { format: "RGBA" });
      return target;
    } catch {
      converts = false;
      picture = null;
      return null;
    }
  };
  return {
    async paint(message, header) {
      const frame = videoFrameOf(message, header);
      try {
        const rgba = converts ? await converted(frame, header) : null;
        fitCanvas(canvas, header);
        if (rgba !== null) context.putImageData(rgba, 0, 0);
        else context.drawImage(frame, 0, 0);
      } finally {
        frame.close();
      }
    },
    dispose() {
      picture = null;
    },
  };
}

export function createFramePainter(canvas: HTMLCanvasElement): FramePainter | null {
  return createVideoFramePainter(canvas) ?? createWebGlI420Painter(canvas, fitCanvas);
}
