// The native player's picture: creates and initialises the host player when first mounted with
// a controller, draws its frames into a canvas that covers the view, black until the first one.
// The page remounts it (a new key) for every newly installed controller.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from "react";
import type { VideoSize } from "../../../../core/platform/bridgeContract";
import { coverBox } from "./coverBox";
import { FrameConnection, type PaintedFrame } from "./frameConnection";
import { createFramePainter } from "./framePainter";
import type { ViewablePlayerController } from "./nativePlayerController";

/** Pictures beyond this are scaled by the host anyway. */
const MAX_DEVICE_PIXEL_RATIO = 2;

export interface NativeVideoViewProps {
  controller: ViewablePlayerController;
  /** every painted picture, for diagnostics and benchmarks */
  onFramePainted?: (frame: PaintedFrame) => void;
}

const fill: CSSProperties = { position: "absolute", inset: 0, overflow: "hidden", background: "#000" };

function useControllerValue(controller: ViewablePlayerController) {
  const subscribe = useCallback(
    (listener: () => void) => {
      controller.addListener(listener);
      return () => controller.removeListener(listener);
    },
    [controller],
  );
  return useSyncExternalStore(subscribe, () => controller.value, () => controller.value);
}

function useElementSize(element: HTMLElement | null): VideoSize {
  const [size, setSize] = useState<VideoSize>({ width: 0, height: 0 });
  useEffect(() => {
    if (element === null) return;
    const measure = (): void => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return size;
}

export function NativeVideoView({ controller, onFramePainted }: NativeVideoViewProps) {
  const [container, setContainer] = useState<HTMLDivElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const connectionRef = useRef<FrameConnection | null>(null);
  const containerSize = useElementSize(container);
  const sizeRef = useRef(containerSize);
  sizeRef.current = containerSize;
  const onPaintedRef = useRef(onFramePainted);
  onPaintedRef.current = onFramePainted;
  const [hasPicture, setHasPicture] = useState(false);
  const value = useControllerValue(controller);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    const painter = createFramePainter(canvas);
    let active = true;
    let firstPainted = false;
    const deviceSize = (): VideoSize => {
      const ratio = Math.min(window.devicePixelRatio || 1, MAX_DEVICE_PIXEL_RATIO);
      return { width: sizeRef.current.width * ratio, height: sizeRef.current.height * ratio };
    };
    void controller.initialize({
      connect: async (frameUrl) => {
        if (!active || painter === null) return;
        connectionRef.current?.close();
        const connection = new FrameConnection({
          frameUrl,
          painter,
          viewSize: deviceSize,
          onPainted: (frame) => {
            if (!firstPainted) {
              firstPainted = true;
              setHasPicture(true);
            }
            onPaintedRef.current?.(frame);
          },
        });
        connectionRef.current = connection;
        await connection.opened;
      },
    });
    return () => {
      active = false;
      connectionRef.current?.close();
      connectionRef.current = null;
      painter?.dispose();
    };
  }, [controller]);

  useEffect(() => {
    connectionRef.current?.sendSize();
  }, [containerSize.width, containerSize.height]);

  const box = coverBox(containerSize, value.size);
  const canvasStyle: CSSProperties = {
    position: "absolute",
    left: box.left,
    top: box.top,
    width: box.width,
    height: box.height,
    visibility: hasPicture ? "visible" : "hidden",
  };
  return (
    <div ref={setContainer} style={fill} data-testid="native-video-view">
      <canvas ref={canvasRef} style={canvasStyle} />
    </div>
  );
}
