// What a failed exchange means for the client: one of the HTTP failure kinds and a short text in
// the host's own words that stays the same whatever undici or the socket said. Members read that
// text; the library's own wording, and any address, is only for the host log.
import type { HttpFailureKind } from "../../../src/core/platform/bridgeContract";

/** where the request stood when it failed */
export interface FailureContext {
  /** the request body was still being written */
  sending: boolean;
  /** the answer's status and headers had arrived */
  headersReceived: boolean;
  /** our own send timer fired */
  sendTimedOut: boolean;
  /** the host cancelled the request (shutdown) */
  cancelled: boolean;
}

/** The marker the client's error mapping turns into its own early-close message. */
export const EARLY_CLOSE_TEXT = "HttpConnection closed before full header was received";

/** What a failed exchange can be; a bad response is a completed one. */
export type TransportFailureKind = Exclude<HttpFailureKind, "badResponse">;

export const FAILURE_TEXTS: Readonly<Record<TransportFailureKind, string>> = {
  connectionTimeout: "Sunucuya baglanti zaman asimina ugradi.",
  sendTimeout: "Istek sunucuya zamaninda gonderilemedi.",
  receiveTimeout: "Sunucu zamaninda yanit vermedi.",
  badCertificate: "Sunucunun guvenlik sertifikasi dogrulanamadi.",
  cancel: "Istek iptal edildi.",
  connectionError: "Sunucuya baglanilamadi.",
  unknown: "Sunucunun yaniti okunamadi.",
};
export const CLOSED_MID_ANSWER_TEXT = "Sunucu baglantisi yanit okunurken kesildi.";
export const TOO_MANY_REDIRECTS_TEXT = "Sunucu istegi cok fazla yonlendirdi.";

export interface ClassifiedFailure {
  kind: TransportFailureKind;
  message: string;
}

/** The connection ended under the exchange: before the answer's headers that is an early close. */
const ENDED_EARLY_CODES = new Set(["UND_ERR_SOCKET", "ECONNRESET", "EPIPE", "UND_ERR_RES_CONTENT_LENGTH_MISMATCH"]);

const CONNECTION_ERROR_CODES = new Set([
  ...ENDED_EARLY_CODES,
  "ECONNREFUSED",
  "ECONNABORTED",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EAI_FAIL",
  "EHOSTUNREACH",
  "EHOSTDOWN",
  "ENETUNREACH",
  "ENETDOWN",
  "ETIMEDOUT",
  "UND_ERR_CLOSED",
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

export function kindOf(error: unknown, context: FailureContext): TransportFailureKind {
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

function textOf(kind: TransportFailureKind, error: unknown, context: FailureContext): string {
  if (kind !== "connectionError" || !ENDED_EARLY_CODES.has(codeOf(error))) return FAILURE_TEXTS[kind];
  return context.headersReceived ? CLOSED_MID_ANSWER_TEXT : EARLY_CLOSE_TEXT;
}

export function classifyTransportError(error: unknown, context: FailureContext): ClassifiedFailure {
  const kind = kindOf(error, context);
  return { kind, message: textOf(kind, error, context) };
}

/** The library's own account of the error, with its code: for the host log. */
export function libraryText(error: unknown): string {
  const code = codeOf(error);
  const text = String(error);
  return code !== "" && !text.includes(code) ? `${text} (${code})` : text;
}
