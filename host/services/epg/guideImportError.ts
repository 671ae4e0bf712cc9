// Why an import of the guide failed, with a stable code; the message names the problem for the log.

export type GuideImportErrorCode =
  | "download_failed"
  | "bad_status"
  | "too_large"
  | "unknown_encoding"
  | "not_xml"
  | "wrong_root"
  | "entity_declared"
  | "construct_too_large"
  | "too_deep"
  | "too_many_channels"
  | "too_many_programmes"
  | "timed_out"
  | "cancelled";

export class GuideImportError extends Error {
  constructor(
    readonly code: GuideImportErrorCode,
    message: string,
  ) {
    super(message);
    this.name = "GuideImportError";
  }
}

export function guideImportErrorOf(error: unknown): GuideImportError {
  if (error instanceof GuideImportError) return error;
  return new GuideImportError("download_failed", error instanceof Error ? error.message : String(error));
}
