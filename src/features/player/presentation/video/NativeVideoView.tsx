// The native player's picture: creates and initialises the host player when first mounted with
// a controller, draws its frames into a canvas that covers the view, black until the first one.
// The page remounts it (a new key) for every newly installed controller.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from "react";
import type { VideoSize } from "../../../../core/platform/bridgeContract";
import { coverBox } from "./coverBox";
import { FrameConnection, type PaintedFrame } from "./frameConnection";
import { createFramePainter } from "./framePainter";
import type { ViewablePlayerController } from "./nativePlayerController";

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

interface ViewSize {
  /** in the page's own (logical) px, where the canvas is laid out */
  layout: VideoSize;
  /** in the screen's pixels, which the host scales its pictures to */
  device: VideoSize;
}

const NO_SIZE: ViewSize = { layout: { width: 0, height: 0 }, device: { width: 0, height: 0 } };

function measureView(element: HTMLElement): ViewSize {
  // The rect is in window px, after the root's zoom; the device pixel ratio takes it to the screen.
  const rect = element.getBoundingClientRect();
  const ratio = window.devicePixelRatio || 1;
  return {
    layout: { width: element.clientWidth, height: element.clientHeight },
    device: { width: Math.round(rect.width * ratio), height: Math.round(rect.height * ratio) },
  };
}

const sameSize = (a: VideoSize, b: VideoSize) => a.width === b.width && a.height === b.height;

// A new window size changes the device size alone when the logical one stays (16:9 to 16:9), which
// the resize observer does not report: the window's resize does.
function useViewSize(element: HTMLElement | null): ViewSize {
  const [size, setSize] = useState<ViewSize>(NO_SIZE);
  useEffect(() => {
    if (element === null) return;
    const measure = (): void => {
      const next = measureView(element);
      setSize((current) => (sameSize(current.layout, next.layout) && sameSize(current.device, next.device) ? current : next));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    window.addEventListener("resize", measure);
    return () => {
      observer.disconnect();
      window.removeEventListener("resize", measure);
    };
  }, [element]);
  return size;
}

export function NativeVideoView({ controller, onFramePainted }: NativeVideoViewProps) {
  const [container, setContainer] = useState<HTMLDivElement | null>(null);
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const connectionRef = useRef<FrameConnection | null>(null);
  const viewSize = useViewSize(container);
  const sizeRef = useRef(viewSize);
  sizeRef.current = viewSize;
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
    void controller.initialize({
      connect: async (frameUrl) => {
        if (!active || painter === null) return;
        connectionRef.current?.close();
        const connection = new FrameConnection({
          frameUrl,
          painter,
          viewSize: () => sizeRef.current.device,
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
  }, [viewSize.device.width, viewSize.device.height]);

  const box = coverBox(viewSize.layout, value.size);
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
