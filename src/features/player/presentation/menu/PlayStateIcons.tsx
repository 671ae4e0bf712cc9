import { PlayIcon, StarIcon } from "../overlays/playerIcons";

/** A channel item's trailing icons: playing now (light blue), favourite (amber). */
export function PlayStateIcons({ playing, favorite }: { playing: boolean; favorite: boolean }) {
  return (
    <>
      {playing && (
        <span className="player-menu-icon player-menu-icon--playing" aria-label="playing">
          <PlayIcon />
        </span>
      )}
      {favorite && (
        <span className="player-menu-icon player-menu-icon--favorite" aria-label="favorite">
          <StarIcon />
        </span>
      )}
    </>
  );
}
