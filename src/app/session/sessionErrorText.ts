import { withoutExceptionPrefix } from "../../core/api/apiError";

/** A state's error text as screens show it: without its first "Exception: ", trimmed. */
export function screenErrorText(errorMessage: string | undefined): string {
  return withoutExceptionPrefix(errorMessage ?? "");
}
