// The picture: black without a player, otherwise the native view of the installed controller,
// remounted for every new controller so it always gets a fresh host view. During a break the view
// of the player that showed the last picture stays mounted on top, its canvas still holding that
// picture, while reconnect rounds install and drop players beneath it; it goes once a picture is back.
import type { CSSProperties } from "react";
import type { NativePlayerController } from "../../engine/nativePlayerController";
import type { HeldPicture } from "../../engine/playbackState";
import { NativeVideoView } from "../video/NativeVideoView";
import type { ViewablePlayerController } from "../video/nativePlayerController";

export interface VideoSurfaceProps {
  controller: NativePlayerController | undefined;
  generation: number;
  /** the last picture of a break, kept over whatever the rounds install */
  held?: HeldPicture;
}

interface VideoLayer {
  readonly controller: NativePlayerController;
  readonly generation: number;
  readonly held: boolean;
}

/** its own stacking context: the held layer's order stays inside the surface, under every card */
const surfaceStyle: CSSProperties = { isolation: "isolate" };
const layerStyle: CSSProperties = { position: "absolute", inset: 0 };
const heldLayerStyle: CSSProperties = { ...layerStyle, zIndex: 1 };

/** Oldest view first, so a view that stays keeps its place (and its canvas) in the tree. */
export function videoLayers({ controller, generation, held }: VideoSurfaceProps): VideoLayer[] {
  const layers: VideoLayer[] = [];
  if (held !== undefined && held.viewGeneration !== generation) {
    layers.push({ controller: held.controller, generation: held.viewGeneration, held: true });
  }
  if (controller !== undefined) layers.push({ controller, generation, held: false });
  return layers;
}

export function VideoSurface(props: VideoSurfaceProps) {
  return (
    <div className="player-video-surface" style={surfaceStyle}>
      {videoLayers(props).map((layer) => (
        <div key={layer.generation} style={layer.held ? heldLayerStyle : layerStyle} data-held={layer.held || undefined}>
          {/* The page's controller factory makes only viewable controllers. */}
          <NativeVideoView controller={layer.controller as ViewablePlayerController} />
        </div>
      ))}
    </div>
  );
}
