// The picture: black without a player, otherwise the native view of the installed controller,
// remounted for every new controller so it always gets a fresh host view.
import type { NativePlayerController } from "../../engine/nativePlayerController";
import { NativeVideoView } from "../video/NativeVideoView";
import type { ViewablePlayerController } from "../video/nativePlayerController";

export interface VideoSurfaceProps {
  controller: NativePlayerController | undefined;
  generation: number;
}

export function VideoSurface({ controller, generation }: VideoSurfaceProps) {
  return (
    <div className="player-video-surface">
      {controller !== undefined && (
        // The page's controller factory makes only viewable controllers.
        <NativeVideoView key={generation} controller={controller as ViewablePlayerController} />
      )}
    </div>
  );
}
