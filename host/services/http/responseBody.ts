// How a response body comes back to the client: json decodes (an empty body is null, text that
// is not JSON stays text), text is the body as UTF-8.
import type { HttpResponseType } from "../../../src/core/platform/bridgeContract";

export function decodeBody(text: string, responseType: HttpResponseType): unknown {
  if (responseType === "text") return text;
  if (text.trim() === "") return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export function flatHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) flat[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return flat;
}
