const EXCEPTION_PREFIX = "Exception: ";

/** A state's error text as screens show it: without its first "Exception: ", trimmed. */
export function screenErrorText(errorMessage: string | undefined): string {
  return (errorMessage ?? "").replace(EXCEPTION_PREFIX, "").trim();
}
