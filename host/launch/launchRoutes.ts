// The launch routes of the host's server. GET /launch/<token> redeems a one-time token for the
// page's session cookie and lands on the client; POST /launch, for local tools that hold the run
// file's secret, mints a fresh launch URL (`npm run remote -- launch-url`, a relaunched browser).
import type { FastifyInstance } from "fastify";
import { bearerMatches } from "../bridge/launchSecret";
import type { LaunchTokens } from "./launchTokens";
import { LANDING_QUERY, LAUNCH_PATH_PREFIX, landingPathOf } from "./launchUrl";
import type { PageSessions } from "./pageSessions";

export const LAUNCH_LINK_USED = "This launch link was used already or has expired. Ask for a new one: npm run remote -- launch-url";
const MAX_LOCATION_LENGTH = 4096;

export interface LaunchRouteOptions {
  tokens: LaunchTokens;
  sessions: Pick<PageSessions, "open">;
  /** the run file's secret: who holds it may mint launch URLs */
  toolSecret: string;
  /** a fresh launch URL of this host for a landing location */
  launchUrl(location?: string): string;
  log(line: string): void;
}

function locationOfBody(body: unknown): string | undefined | null {
  if (body === undefined || body === null) return undefined;
  if (typeof body !== "object" || Array.isArray(body)) return null;
  const location = (body as Record<string, unknown>).location;
  if (location === undefined) return undefined;
  return typeof location === "string" && location.length <= MAX_LOCATION_LENGTH ? location : null;
}

export function registerLaunchRoutes(app: FastifyInstance, options: LaunchRouteOptions): void {
  // a HEAD (a link check, a prefetch) must not use the token up: only a browser's GET redeems it
  app.get<{ Params: { token: string }; Querystring: Record<string, string | undefined> }>(`${LAUNCH_PATH_PREFIX}:token`, { exposeHeadRoute: false }, async (request, reply) => {
    reply.header("Cache-Control", "no-store");
    const landing = landingPathOf(request.query[LANDING_QUERY]);
    if (landing === null) return reply.code(400).type("text/plain").send("The landing location must be a path of this host");
    if (!options.tokens.redeem(request.params.token)) {
      options.log("launch: refused a used, expired or unknown launch token");
      return reply.code(403).type("text/plain").send(LAUNCH_LINK_USED);
    }
    const { setCookie } = options.sessions.open();
    options.log("launch: a launch token was redeemed for a page session");
    return reply.code(303).header("Set-Cookie", setCookie).header("Location", landing).send();
  });

  app.post("/launch", async (request, reply) => {
    reply.header("Cache-Control", "no-store");
    if (!bearerMatches(options.toolSecret, request.headers.authorization)) {
      options.log("launch: refused a launch URL request without the run file's secret");
      return reply.code(403).type("text/plain").send("Forbidden");
    }
    const location = locationOfBody(request.body);
    if (location === null || (location !== undefined && landingPathOf(location) === null)) {
      return reply.code(400).type("text/plain").send("location must be a path of this host");
    }
    return reply.code(200).send({ url: options.launchUrl(location) });
  });
}
