// How host services plug into the bridge: each service module exports a HandlerSet for its
// methods. A handler validates its own params (they arrive as untrusted JSON) and throws a
// BridgeCallError with a clear message on bad input.
import type {
  BridgeError,
  BridgeEvent,
  BridgeEvents,
  BridgeMethod,
  BridgeResult,
} from "../../src/core/platform/bridgeContract";

export interface EventSink {
  /** sends an event to every connected bridge socket */
  emit<E extends BridgeEvent>(event: E, data: BridgeEvents[E]): void;
}

/** Which bridge socket a call came over, numbered per host run; what a page made is let go with it. */
export type ConnectionId = number;

/** The page's session cookie as services see it: frame sockets must carry the session of the bridge socket that made their player. */
export interface PageCookie {
  name: string;
  /** null for a tool's socket, one that closed, or no socket */
  sessionOf(connection: ConnectionId): string | null;
}

/** `connection` is absent for calls that come over no socket (tests, benchmarks). */
export type Handler<M extends BridgeMethod> = (params: unknown, events: EventSink, connection?: ConnectionId) => Promise<BridgeResult<M>>;

export type HandlerSet = { [M in BridgeMethod]?: Handler<M> };

export class BridgeCallError extends Error {
  constructor(readonly detail: BridgeError) {
    super(detail.message);
    this.name = "BridgeCallError";
  }
}
