// The control API for tests and demos: faults, the app-config answer, the request log and reset.
import type { FastifyInstance } from "fastify";
import type { DevserverContext } from "../context";
import { DevserverError } from "../http/devserverError";
import type { JsonObject } from "./appConfigAnswer";
import { parseFaultRule } from "./faultRule";

const CREATED = 201;

/** when a fault goes by itself, as the request log writes times; null for never */
const isoOrNull = (ms: number | null | undefined): string | null => (ms === null || ms === undefined ? null : new Date(ms).toISOString());

/**
 * `typeof` says "object" for null and arrays too, so both are ruled out by hand.
 */
const isJsonObject = (value: unknown): value is JsonObject =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * The handlers keep no state themselves; it all sits in the context, so a change here shows
 * wherever that context is read.
 */
export async function registerControlRoutes(control: FastifyInstance, context: DevserverContext): Promise<void> {
  control.post("/faults", async (request, reply) => {
    const parsed = parseFaultRule(request.body);
    // Thrown before `add`, so a refused fault leaves the registry as it was.
    if (!parsed.ok) throw new DevserverError("invalid_request", parsed.message);
    // Adding and listing read the same context clock; a fault with `forMs` 300 lifts at that
    // clock's time plus 300.
    const { liftsAtMs } = context.faults.add(parsed.fault, context.clock.nowMs());
    return reply.code(CREATED).send({ fault: parsed.fault, liftsAt: isoOrNull(liftsAtMs) });
  });

  // Listing first drops the faults whose time is up, so an expired one is not reported.
  control.get("/faults", async () => ({
    faults: context.faults.list(context.clock.nowMs()).map(({ fault, remaining, liftsAtMs }) => ({ fault, remaining, liftsAt: isoOrNull(liftsAtMs) })),
  }));

  control.delete("/faults", async () => {
    context.faults.clear();
    return { faults: [] };
  });

  control.put("/app-config", async (request) => {
    if (!isJsonObject(request.body)) throw new DevserverError("invalid_request", "app-config answer must be a JSON object");
    context.appConfig.set(request.body);
    return { answer: context.appConfig.current(context.webUrl()) };
  });

  control.delete("/app-config", async () => {
    context.appConfig.clear();
    return { answer: context.appConfig.current(context.webUrl()) };
  });

  control.get("/requests", async () => ({ requests: context.requestLog.list() }));

  control.delete("/requests", async () => {
    context.requestLog.clear();
    return { requests: [] };
  });

  // Reaches beyond the control settings: sign-in tokens and registered devices go too, so clients
  // must log in again.
  control.post("/reset", async () => {
    context.reset();
    return { reset: true };
  });
}
