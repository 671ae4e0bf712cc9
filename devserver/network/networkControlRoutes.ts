// GET /__control/network tells the profile being played, PUT {"profile": "<name>"} chooses one.
import type { FastifyInstance } from "fastify";
import { DevserverError } from "../http/devserverError";
import type { NetworkShaping } from "./networkShaping";
import { isNetworkProfileName, NETWORK_PROFILE_NAMES, type NetworkProfile } from "./networkProfiles";

export const invalidProfileMessage = `profile su degerlerden biri olmali: ${NETWORK_PROFILE_NAMES.join(", ")}`;

const answerOf = (profile: NetworkProfile) => ({
  profile: profile.name,
  roundTripMs: profile.roundTripMs,
  jitterMs: profile.jitterMs,
  bitsPerSecond: profile.bitsPerSecond,
});

/**
 * Paths are registered relative to the instance passed in, which has to carry the /__control
 * prefix itself.
 */
export async function registerNetworkControlRoutes(control: FastifyInstance, shaping: NetworkShaping): Promise<void> {
  control.get("/network", async () => answerOf(shaping.profile));
  control.put("/network", async (request) => {
    const body = request.body;
    // typeof null is "object" too, hence the second check. A missing body, a bare string or an
    // array all end as undefined and are refused like an unknown name.
    const name = typeof body === "object" && body !== null ? (body as Record<string, unknown>).profile : undefined;
    // Thrown before choose, so a refused PUT leaves the current profile playing.
    if (!isNetworkProfileName(name)) throw new DevserverError("invalid_request", invalidProfileMessage);
    shaping.choose(name);
    return answerOf(shaping.profile);
  });
}
