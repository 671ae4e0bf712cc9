// The failures the client maps, as bridge errors: a bad response with its status and body; a
// failed exchange comes from failureClassifier.
import type { HttpFailureWire } from "../../../src/core/platform/bridgeContract";
import { BridgeCallError } from "../../bridge/handlerTypes";

export function badResponseFailure(status: number, body: unknown): HttpFailureWire {
  return { kind: "badResponse", status, body, message: `Sunucu beklenmeyen bir yanit verdi (HTTP ${status}).` };
}

export function httpFailureError(failure: HttpFailureWire): BridgeCallError {
  return new BridgeCallError({ ...failure, message: failure.message ?? failure.kind });
}
