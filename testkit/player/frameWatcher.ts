// Watches one player's frame socket the way the page does: says its size, acknowledges every
// picture, and counts them.
import WebSocket from "ws";
import { encodeFramePageMessage, readFrameHeader } from "../../src/core/platform/frameContract";

const VIEW = { width: 640, height: 360 } as const;

export interface FrameWatcher {
  /** pictures received so far */
  readonly count: number;
  close(): void;
}

export function watchFrames(frameUrl: string): Promise<FrameWatcher> {
  const socket = new WebSocket(frameUrl);
  let count = 0;
  socket.on("message", (data: Buffer, isBinary) => {
    const header = isBinary ? readFrameHeader(data) : null;
    if (header === null) return;
    count += 1;
    socket.send(encodeFramePageMessage({ type: "ack", sequence: header.sequence }));
  });
  return new Promise((resolve, reject) => {
    socket.once("error", reject);
    socket.once("open", () => {
      socket.send(encodeFramePageMessage({ type: "size", ...VIEW }));
      resolve({
        get count() {
          return count;
        },
        close: () => socket.close(),
      });
    });
  });
}
