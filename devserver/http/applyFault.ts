// Plays one injected fault on a request. Returns "continue" when the route shall answer (a fault
// with only a delay, or one that cuts the route's answer short).
import { setTimeout as sleep } from "node:timers/promises";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Clock } from "../clock";
import type { TakenFault } from "../control/faultRegistry";
import type { HungRequests } from "./hungRequests";

export type FaultOutcome = "continue" | "answered";

const JSON_CONTENT_TYPE = "application/json; charset=utf-8";
const DEFAULT_FAULT_STATUS = 200;

export async function applyFault(
  { rule: fault, liftsAtMs }: TakenFault,
  request: FastifyRequest,
  reply: FastifyReply,
  hung: HungRequests,
  shutdownSignal: AbortSignal,
  clock: Clock,
): Promise<FaultOutcome> {
  if (fault.delayMs !== undefined && fault.delayMs > 0) {
    try {
      await sleep(fault.delayMs, undefined, { signal: shutdownSignal });
    } catch {
      // The server is closing: drop the request instead of answering late.
      reply.hijack();
      request.raw.socket.destroy();
      return "answered";
    }
  }
  if (fault.hang) {
    reply.hijack();
    hung.hold(request.raw.socket, liftsAtMs === undefined ? undefined : liftsAtMs - clock.nowMs());
    return "answered";
  }
  if (fault.reset) {
    reply.hijack();
    request.raw.socket.destroy();
    return "answered";
  }
  if (fault.status === undefined && fault.body === undefined) return "continue";
  reply.code(fault.status ?? DEFAULT_FAULT_STATUS);
  if (fault.body === undefined) {
    await reply.send();
  } else if (typeof fault.body === "string") {
    await reply.type(fault.contentType ?? JSON_CONTENT_TYPE).send(fault.body);
  } else {
    await reply.type(JSON_CONTENT_TYPE).send(JSON.stringify(fault.body));
  }
  return "answered";
}
