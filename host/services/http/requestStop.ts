// What may end a request before its answer is complete besides the time-outs between chunks:
// an overall deadline (a server trickling one byte at a time never trips those) and a
// cancellation (download.cancel, or the page's socket closing). The transport sees one abort
// signal; the failure then says which of the two ended it.
import type { HttpFailureWire } from "../../../src/core/platform/bridgeContract";
import { BridgeCallError } from "../../bridge/handlerTypes";
import { httpFailureError } from "./httpFailure";

export type StopReason = "deadline" | "cancelled";

export interface RequestStop {
  readonly signal: AbortSignal;
  readonly reason: StopReason | null;
  cancel(): void;
  /** clears the deadline; call when the request is over */
  dispose(): void;
}

export function requestStop(deadlineMs: number): RequestStop {
  const controller = new AbortController();
  let reason: StopReason | null = null;
  const stop = (why: StopReason) => {
    if (reason !== null) return;
    reason = why;
    controller.abort();
  };
  const timer = setTimeout(() => stop("deadline"), deadlineMs);
  return {
    signal: controller.signal,
    get reason() {
      return reason;
    },
    cancel: () => stop("cancelled"),
    dispose: () => clearTimeout(timer),
  };
}

export function stopFailure(reason: StopReason, origin: string, deadlineMs: number): HttpFailureWire {
  return reason === "deadline"
    ? { kind: "receiveTimeout", message: `The whole answer of ${origin} did not arrive within ${deadlineMs} ms` }
    : { kind: "cancel", message: "The request was cancelled" };
}

/** Runs a request under a stop; a failure it caused comes out as the deadline's or the cancellation's. */
export async function underStop<T>(stop: RequestStop, origin: string, deadlineMs: number, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (stop.reason !== null && (error instanceof BridgeCallError || (error as Error | null)?.name === "AbortError")) {
      throw httpFailureError(stopFailure(stop.reason, origin, deadlineMs));
    }
    throw error;
  } finally {
    stop.dispose();
  }
}
