// The player's locations: the path builders every screen uses to open a channel, and the
// reading of a player location back into the player's arguments.

export const PLAYER_ROUTE_PATH = "/player/:channelId";
export const EXTERNAL_PLAYER_ROUTE_PATH = "/player/external/:channelId";
export const DEVICE_UUID_QUERY_KEY = "device_uuid";

/** Which catalogue the player walks: the service's own, or the external IPTV module's. */
export type PlayerRouteScope = "telvoro" | "externalIptv";

export interface PlayerRouteArgs {
  readonly channelId: number;
  readonly deviceUuid: string | null;
  readonly scope: PlayerRouteScope;
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** The whole text as a base-10 integer; text that does not parse (or is out of range) gives 0. */
export function parseChannelId(text: string | undefined): number {
  const trimmed = (text ?? "").trim();
  if (!DECIMAL_INTEGER.test(trimmed)) return 0;
  const value = Number.parseInt(trimmed, 10);
  if (!Number.isSafeInteger(value)) return 0;
  return value === 0 ? 0 : value; // no -0 for "-0"
}

export function parsePlayerRoute(
  channelIdParam: string | undefined,
  search: URLSearchParams,
  scope: PlayerRouteScope,
): PlayerRouteArgs {
  return {
    channelId: parseChannelId(channelIdParam),
    deviceUuid: search.get(DEVICE_UUID_QUERY_KEY),
    scope,
  };
}

export function routePathFor(channelId: number, deviceUuid?: string | null): string {
  const path = `/player/${channelId}`;
  if (!deviceUuid) return path;
  // form encoding, the same that URLSearchParams reads back
  return `${path}?${new URLSearchParams({ [DEVICE_UUID_QUERY_KEY]: deviceUuid })}`;
}

export function routePathForExternal(channelId: number): string {
  return `/player/external/${channelId}`;
}
