// Hooks on every request outside the control API: the request log first, then injected faults,
// and on the way out the answers a fault cuts short.
// Installed on the root instance before any route, so routes added later get them too.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { cutShort } from "./cutShort";
import { isoTime } from "../clock";
import type { DevserverContext } from "../context";
import { applyFault } from "./applyFault";
import type { HungRequests } from "./hungRequests";

export const CONTROL_PREFIX = "/__control";

export function requestPath(request: FastifyRequest): string {
  const url = request.raw.url ?? "/";
  const queryStart = url.indexOf("?");
  return queryStart < 0 ? url : url.slice(0, queryStart);
}

export function isControlPath(path: string): boolean {
  return path === CONTROL_PREFIX || path.startsWith(`${CONTROL_PREFIX}/`);
}

export function installRequestHooks(app: FastifyInstance, context: DevserverContext, hung: HungRequests): void {
  /** requests whose answer goes out only this many body bytes long */
  const cutAfterBytes = new WeakMap<FastifyRequest, number>();

  app.addHook("preHandler", async (request, reply) => {
    const path = requestPath(request);
    if (isControlPath(path)) return;
    context.requestLog.record({
      method: request.method,
      path,
      query: { ...(request.query as Record<string, unknown> | undefined) },
      body: request.body ?? undefined,
      time: isoTime(context.clock),
    });
    const fault = context.faults.take(request.method, path, context.clock.nowMs());
    if (!fault) return;
    const outcome = await applyFault(fault, request, reply, hung, context.shutdownSignal, context.clock);
    if (outcome === "answered") return reply;
    if (fault.rule.resetAfterBytes !== undefined) cutAfterBytes.set(request, fault.rule.resetAfterBytes);
  });

  app.addHook("onSend", async (request, reply, payload) => {
    const keep = cutAfterBytes.get(request);
    return keep === undefined ? payload : cutShort(reply, payload, keep);
  });
}
