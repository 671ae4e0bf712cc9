// The networks the reference back end can play: how long a request waits for its first byte and
// how fast its answer flows. Per connection, as a member's box meets a provider's servers.

export type NetworkProfileName = "lan" | "cdn" | "far" | "mobile";

export interface NetworkProfile {
  readonly name: NetworkProfileName;
  /** one round trip before each answer's first byte; a new connection pays one more */
  readonly roundTripMs: number;
  /** each request's wait moves by up to this much either way */
  readonly jitterMs: number;
  /** the answer's pace per connection; null: unlimited */
  readonly bitsPerSecond: number | null;
}

const MBIT = 1_000_000;

export const NETWORK_PROFILES: Readonly<Record<NetworkProfileName, NetworkProfile>> = {
  lan: { name: "lan", roundTripMs: 0, jitterMs: 0, bitsPerSecond: null },
  cdn: { name: "cdn", roundTripMs: 40, jitterMs: 0, bitsPerSecond: 20 * MBIT },
  far: { name: "far", roundTripMs: 120, jitterMs: 0, bitsPerSecond: 8 * MBIT },
  mobile: { name: "mobile", roundTripMs: 200, jitterMs: 50, bitsPerSecond: 4 * MBIT },
};

export const NETWORK_PROFILE_NAMES = Object.keys(NETWORK_PROFILES) as NetworkProfileName[];
export const DEFAULT_NETWORK_PROFILE: NetworkProfileName = "lan";

export function isNetworkProfileName(value: unknown): value is NetworkProfileName {
  return typeof value === "string" && (NETWORK_PROFILE_NAMES as string[]).includes(value);
}

/** the wait before an answer's first byte; random() in [0, 1) places the jitter */
export function firstByteDelayMs(profile: NetworkProfile, newConnection: boolean, random: () => number): number {
  const roundTrips = newConnection ? 2 : 1;
  const jitter = (random() * 2 - 1) * profile.jitterMs;
  return Math.max(0, roundTrips * profile.roundTripMs + jitter);
}

export function isShaping(profile: NetworkProfile): boolean {
  return profile.roundTripMs > 0 || profile.jitterMs > 0 || profile.bitsPerSecond !== null;
}
