// The URL a request goes to: only http and https, with the query map merged over the URL's own
// query (a key in the map replaces the same key of the URL).
import { invalidParams } from "../../bridge/params";

export function webUrl(text: string, name = "url"): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw invalidParams(`${name} is not a valid absolute URL`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw invalidParams(`${name} must be an http or https URL`);
  return url;
}

export function withQuery(url: URL, query: Record<string, string> | undefined): URL {
  const merged = new URL(url.href);
  for (const [key, value] of Object.entries(query ?? {})) merged.searchParams.set(key, value);
  return merged;
}
