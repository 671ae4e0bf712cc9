// Reads the current player location into the player's arguments.
import { useParams, useSearchParams } from "react-router";
import { parsePlayerRoute, type PlayerRouteArgs, type PlayerRouteScope } from "../features/player/presentation/playerRoutes";

export function usePlayerRouteArgs(scope: PlayerRouteScope): PlayerRouteArgs {
  const { channelId } = useParams();
  const [search] = useSearchParams();
  return parsePlayerRoute(channelId, search, scope);
}
