// Turns one incoming bridge message into one reply. Nothing a client sends can throw out of
// here: malformed messages, unknown methods and failing handlers all become error replies.
import type { BridgeError, BridgeReply } from "../../src/core/platform/bridgeContract";
import { BridgeCallError, type ConnectionId, type EventSink, type HandlerSet } from "./handlerTypes";

/** the id of replies to messages that carry no usable id */
export const UNKNOWN_CALL_ID = -1;

/**
 * The handlers' types differ by method; in the table they share this looser one, as the method is
 * known only at run time.
 */
type AnyHandler = (params: unknown, events: EventSink, connection?: ConnectionId) => Promise<unknown>;

export interface Dispatcher {
  dispatch(text: string, connection?: ConnectionId): Promise<BridgeReply>;
}

function errorReply(id: number, error: BridgeError): BridgeReply {
  return { id, error };
}

/**
 * Gives either a call or a finished error reply. The method is left unchecked because by then the
 * id is known, and the caller can answer under it.
 */
function parseCall(text: string): { id: number; method: unknown; params: unknown } | BridgeReply {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return errorReply(UNKNOWN_CALL_ID, { kind: "invalidParams", message: "Message is not valid JSON" });
  }
  // Arrays and null also have typeof "object", so both are ruled out by name.
  if (typeof message !== "object" || message === null || Array.isArray(message)) {
    return errorReply(UNKNOWN_CALL_ID, { kind: "invalidParams", message: "Message must be a JSON object" });
  }
  const { id, method, params } = message as Record<string, unknown>;
  // Replies are matched by id, so one that is not exact is refused: 1.5, "7" and 2 to the power of
  // 53 are all answered under -1.
  if (typeof id !== "number" || !Number.isSafeInteger(id)) {
    return errorReply(UNKNOWN_CALL_ID, { kind: "invalidParams", message: "Message needs an integer id" });
  }
  return { id, method, params };
}

export function createDispatcher(handlers: HandlerSet, events: EventSink, log: (line: string) => void): Dispatcher {
  // A Map holds only the handlers given, so a method named toString is unknown instead of finding
  // an inherited function.
  const table = new Map<string, AnyHandler>(Object.entries(handlers) as [string, AnyHandler][]);
  return {
    async dispatch(text, connection) {
      const call = parseCall(text);
      // A parsed call has just id, method and params, even if the client's message held a result
      // or error field, so these names mark a finished reply.
      if ("result" in call || "error" in call) return call;
      const { id, method, params } = call;
      if (typeof method !== "string") return errorReply(id, { kind: "invalidParams", message: "Message needs a method name" });
      const handler = table.get(method);
      // The name comes from the client, so at most 100 characters of it are echoed.
      if (!handler) return errorReply(id, { kind: "unknownMethod", message: `Unknown method: ${method.slice(0, 100)}` });
      try {
        const result = await handler(params, events, connection);
        // JSON drops undefined fields; null keeps result present in the reply.
        return { id, result: result === undefined ? null : result };
      } catch (error) {
        // Must come before the log call, or each refused input would be logged as a failure.
        if (error instanceof BridgeCallError) return errorReply(id, error.detail);
        log(`bridge: ${method} failed: ${String(error)}`);
        return errorReply(id, { kind: "failed", message: error instanceof Error ? error.message : String(error) });
      }
    },
  };
}

/** Joins the services' handler sets; a method claimed twice is a wiring fault. */
export function mergeHandlerSets(...sets: HandlerSet[]): HandlerSet {
  const merged: Record<string, unknown> = {};
  for (const set of sets) {
    for (const [method, handler] of Object.entries(set)) {
      // Throwing while the sets are joined stops a later set from silently replacing an earlier
      // handler.
      if (method in merged) throw new Error(`Bridge method ${method} is handled twice`);
      merged[method] = handler;
    }
  }
  return merged as HandlerSet;
}
