// Turns what went wrong in a request into the failure the client maps: one kind, the HTTP
// layer's own message and the underlying error's text form.
import type { HttpFailureKind, HttpFailureWire, HttpTimeouts } from "../../../src/core/platform/bridgeContract";
import { BridgeCallError } from "../../bridge/handlerTypes";

/** where the request stood when it failed */
export interface FailureContext {
  origin: string;
  timeouts: HttpTimeouts;
  /** the request body was still being written */
  sending: boolean;
  /** our own send timer fired */
  sendTimedOut: boolean;
  /** the host cancelled the request (shutdown) */
  cancelled: boolean;
}

const CONNECTION_ERROR_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ECONNABORTED",
  "EPIPE",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EAI_FAIL",
  "EHOSTUNREACH",
  "EHOSTDOWN",
  "ENETUNREACH",
  "ENETDOWN",
  "ETIMEDOUT",
  "UND_ERR_SOCKET",
  "UND_ERR_CLOSED",
  "UND_ERR_RES_CONTENT_LENGTH_MISMATCH",
]);

const CERTIFICATE_ERROR_CODES = new Set([
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "UNABLE_TO_GET_ISSUER_CERT",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "UNABLE_TO_DECRYPT_CERT_SIGNATURE",
  "CERT_HAS_EXPIRED",
  "CERT_NOT_YET_VALID",
  "CERT_UNTRUSTED",
  "CERT_REJECTED",
  "CERT_REVOKED",
  "CERT_SIGNATURE_FAILURE",
  "INVALID_CA",
  "ERR_TLS_CERT_ALTNAME_INVALID",
  "HOSTNAME_MISMATCH",
]);

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : "";
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function kindOf(error: unknown, context: FailureContext): HttpFailureKind {
  if (context.sendTimedOut) return "sendTimeout";
  if (context.cancelled) return "cancel";
  const code = codeOf(error);
  if (code === "UND_ERR_CONNECT_TIMEOUT") return "connectionTimeout";
  // undici's header timer also runs while the body is written: a stall there is a send stall
  if (code === "UND_ERR_HEADERS_TIMEOUT") return context.sending ? "sendTimeout" : "receiveTimeout";
  if (code === "UND_ERR_BODY_TIMEOUT") return "receiveTimeout";
  if (CERTIFICATE_ERROR_CODES.has(code)) return "badCertificate";
  if (CONNECTION_ERROR_CODES.has(code)) return "connectionError";
  if (code === "UND_ERR_ABORTED" || (error as Error | null)?.name === "AbortError") return "cancel";
  return "unknown";
}

function lowLevelMessage(kind: HttpFailureKind, error: unknown, context: FailureContext): string {
  switch (kind) {
    case "connectionTimeout":
      return `The connection to ${context.origin} was not made within ${context.timeouts.connect} ms`;
    case "sendTimeout":
      return `Sending the request to ${context.origin} took longer than ${context.timeouts.send} ms`;
    case "receiveTimeout":
      return `${context.origin} sent nothing for ${context.timeouts.receive} ms`;
    case "badCertificate":
      return `The certificate of ${context.origin} is not trusted: ${messageOf(error)}`;
    case "cancel":
      return "The request was cancelled";
    case "connectionError":
      return `The connection to ${context.origin} failed: ${messageOf(error)}`;
    default:
      return messageOf(error);
  }
}

export function failureOf(error: unknown, context: FailureContext): HttpFailureWire {
  const kind = kindOf(error, context);
  return { kind, message: lowLevelMessage(kind, error, context), error: String(error) };
}

export function badResponseFailure(status: number, body: unknown): HttpFailureWire {
  return { kind: "badResponse", status, body, message: `Sunucu beklenmeyen bir yanit verdi (HTTP ${status}).` };
}

export function httpFailureError(failure: HttpFailureWire): BridgeCallError {
  return new BridgeCallError({ ...failure, message: failure.message ?? failure.kind });
}
