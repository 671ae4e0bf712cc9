// The video box scaled to cover its container, keeping the picture's aspect ratio, centred.
import type { VideoSize } from "../../../../core/platform/bridgeContract";

/** Before the player knows its size the box is 16:9. */
export const FALLBACK_ASPECT: VideoSize = { width: 16, height: 9 };

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export function videoAspect(size: VideoSize): VideoSize {
  return {
    width: size.width > 0 ? size.width : FALLBACK_ASPECT.width,
    height: size.height > 0 ? size.height : FALLBACK_ASPECT.height,
  };
}

export function coverBox(container: VideoSize, video: VideoSize): Box {
  const aspect = videoAspect(video);
  const scale = Math.max(container.width / aspect.width, container.height / aspect.height);
  const width = aspect.width * scale;
  const height = aspect.height * scale;
  return { left: (container.width - width) / 2, top: (container.height - height) / 2, width, height };
}
