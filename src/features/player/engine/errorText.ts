// How the engine turns an error into text: the trace's text form, and the screen's form without
// the first "Exception: ".
import { errorTextForm } from "../../../core/api/apiError";

const EXCEPTION_PREFIX = "Exception: ";

export function screenErrorText(error: unknown): string {
  return errorTextForm(error).replace(EXCEPTION_PREFIX, "").trim();
}
