// The two time rules of remote input. A press arrives on two roads (key event and host message);
// the duplicate filter drops the second copy under the same action name, and each request gate
// drops a second request of its kind that comes too soon under another name.

/** a second copy of the same action within this window is dropped */
export const REMOTE_DUPLICATE_WINDOW_MS = 90;
/** a gated request within this time of the last accepted one is dropped */
export const REQUEST_GATE_MS = 120;

/** Accepts the action and records the time, unless the same action was accepted too recently. */
export function consumeRemoteAction(lastActionAt: Map<string, number>, action: string, nowMs: number): boolean {
  const last = lastActionAt.get(action);
  if (last !== undefined && nowMs - last < REMOTE_DUPLICATE_WINDOW_MS) return false;
  lastActionAt.set(action, nowMs);
  return true;
}

/** Whether a gated request at nowMs passes; the caller then stores nowMs as the new last time. */
export function passesRequestGate(lastAcceptedAt: number | undefined, nowMs: number): boolean {
  return lastAcceptedAt === undefined || nowMs - lastAcceptedAt >= REQUEST_GATE_MS;
}
