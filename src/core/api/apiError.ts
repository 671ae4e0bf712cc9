// One exception type for every failed back-end call, and the rules that turn an HTTP failure or
// any other thrown value into a message fit for the TV screen plus the two retry/session flags.
import type { HttpFailureKind, HttpFailureWire } from "../platform/bridgeContract";
import { isJsonObject } from "../json/typedJson";

export type { HttpFailureKind } from "../platform/bridgeContract";

/** What the API call failed with; its text form is exactly its message. */
export class ApiRequestException extends Error {
  readonly isUnauthorized: boolean;
  readonly isTransient: boolean;

  constructor(message: string, flags: { isUnauthorized?: boolean; isTransient?: boolean } = {}) {
    super(message);
    this.name = "ApiRequestException";
    this.isUnauthorized = flags.isUnauthorized ?? false;
    this.isTransient = flags.isTransient ?? false;
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The exception services throw when all they have to say is a text. Its text form is
 * "Exception: " + message, and screens strip that first "Exception: " again.
 * A plain `new Error(message)` is read the same way (see errorTextForm), so both are fine to throw;
 * prefer PlainException in new code.
 */
export class PlainException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "Exception";
  }
}

/** Anything with a text form: a socket error, or the host's text of one. */
export type HttpFailureCause = { toString(): string };

export interface HttpFailureResponse {
  status: number;
  /** the decoded response body */
  data: unknown;
}

/** A failed HTTP request as the HTTP layer reports it. */
export class HttpFailure {
  readonly kind: HttpFailureKind;
  // declared, not initialised: an absent field stays absent (no own key)
  declare readonly response?: HttpFailureResponse;
  /** the HTTP layer's own low-level message */
  declare readonly message?: string;
  declare readonly error?: HttpFailureCause;

  constructor(fields: {
    kind: HttpFailureKind;
    response?: HttpFailureResponse;
    message?: string;
    error?: HttpFailureCause;
  }) {
    this.kind = fields.kind;
    if (fields.response !== undefined) this.response = fields.response;
    if (fields.message !== undefined) this.message = fields.message;
    if (fields.error !== undefined) this.error = fields.error;
  }

  /** The host's failure record; a body arrives only together with its status. */
  static fromWire(wire: HttpFailureWire): HttpFailure {
    return new HttpFailure({
      kind: wire.kind,
      response: wire.status === undefined ? undefined : { status: wire.status, data: wire.body },
      message: wire.message,
      error: wire.error,
    });
  }

  toString(): string {
    const status = this.response === undefined ? "" : ` ${this.response.status}`;
    const details = [this.message, causeText(this.error)].filter((part) => part !== undefined && part !== "");
    return `HttpFailure(${this.kind}${status})${details.length > 0 ? `: ${details.join(" ")}` : ""}`;
  }
}

export const EARLY_CLOSE_MARKER = "httpconnection closed before full header was received";
export const EARLY_CLOSE_MESSAGE = "Sunucu baglantisi erken kapandi. Lutfen tekrar deneyin.";

const UNAUTHORIZED_STATUSES: ReadonlySet<number> = new Set([401, 403]);
const TRANSIENT_STATUSES: ReadonlySet<number> = new Set([408, 425, 429, 500, 502, 503, 504]);
const TRANSIENT_UNKNOWN_MARKERS: readonly string[] = [
  EARLY_CLOSE_MARKER,
  "socketexception",
  "connection reset",
  "connection closed",
  "failed host lookup",
  "network is unreachable",
  "timed out",
];
const NULL_ERROR_PREFIX = /^null\s+Error:\s*/i;
const EXCEPTION_PREFIX = "Exception: ";

/** Is the kind worth one more attempt, whatever else the failure says. */
const TRANSIENT_BY_KIND: Readonly<Record<HttpFailureKind, ((failure: HttpFailure) => boolean) | boolean>> = {
  connectionTimeout: true,
  sendTimeout: true,
  receiveTimeout: true,
  badCertificate: false,
  badResponse: (failure) => failure.response !== undefined && TRANSIENT_STATUSES.has(failure.response.status),
  cancel: false,
  connectionError: true,
  unknown: (failure) => {
    const text = [failure.message, causeText(failure.error)]
      .filter((part): part is string => part !== undefined)
      .join(" ")
      .toLowerCase();
    return TRANSIENT_UNKNOWN_MARKERS.some((marker) => text.includes(marker));
  },
};

/** The text form of a thrown value. A plain Error reads like a PlainException. */
export function errorTextForm(value: unknown): string {
  try {
    if (value instanceof Error && value.name === "Error") return EXCEPTION_PREFIX + value.message;
    return String(value);
  } catch {
    return "";
  }
}

/** A text form as screens show it: without its first "Exception: ", trimmed. The one rule for that prefix. */
export function withoutExceptionPrefix(text: string): string {
  return text.replace(EXCEPTION_PREFIX, "").trim();
}

/** A thrown value as screens show it: its text form without the first "Exception: ". */
export function errorScreenText(error: unknown): string {
  return withoutExceptionPrefix(errorTextForm(error));
}

function causeText(cause: HttpFailureCause | undefined): string | undefined {
  if (cause === undefined || cause === null) return undefined;
  try {
    return String(cause);
  } catch {
    return undefined;
  }
}

function nonEmpty(text: string | undefined): text is string {
  return text !== undefined && text !== "";
}

export function httpErrorMessage(failure: HttpFailure, fallback: string): string {
  const body = failure.response?.data;
  if (isJsonObject(body) && typeof body.message === "string" && body.message.trim() !== "") {
    return body.message.trim();
  }
  const lowLevel = failure.message?.trim();
  const cause = causeText(failure.error)?.trim();
  const joined = [lowLevel, cause].filter(nonEmpty).join(" ").toLowerCase();
  if (joined.includes(EARLY_CLOSE_MARKER)) return EARLY_CLOSE_MESSAGE;
  if (nonEmpty(cause)) return cause;
  if (!nonEmpty(lowLevel)) return fallback;
  // "null Error:" alone would leave nothing to show.
  const stripped = lowLevel.replace(NULL_ERROR_PREFIX, "").trim();
  return stripped !== "" ? stripped : fallback;
}

export function isTransientHttpFailure(failure: HttpFailure): boolean {
  const rule = TRANSIENT_BY_KIND[failure.kind];
  return typeof rule === "boolean" ? rule : rule(failure);
}

/** Any thrown value as an ApiRequestException; wrapping twice returns the same object. */
export function buildApiRequestException(error: unknown, fallback: string): ApiRequestException {
  if (error instanceof ApiRequestException) return error;
  if (error instanceof HttpFailure) {
    return new ApiRequestException(httpErrorMessage(error, fallback), {
      isUnauthorized: error.response !== undefined && UNAUTHORIZED_STATUSES.has(error.response.status),
      isTransient: isTransientHttpFailure(error),
    });
  }
  const text = errorScreenText(error);
  return new ApiRequestException(text !== "" ? text : fallback);
}

export function readApiErrorMessage(error: unknown, fallback: string): string {
  return buildApiRequestException(error, fallback).message;
}
