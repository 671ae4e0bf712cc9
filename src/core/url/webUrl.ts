// The client's own rule for addresses that leave it: only the web's schemes. Back-end text is
// untrusted, and a javascript:, file: or smb: address handed to the URL opener or a player
// would do something else than open a page or a stream.
const WEB_SCHEMES: ReadonlySet<string> = new Set(["http:", "https:"]);

/** Why `text` is no http(s) address (in the words of a trace line), or null when it is one. */
export function webUrlRefusal(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return "gecersiz adres";
  }
  return WEB_SCHEMES.has(url.protocol) ? null : `desteklenmeyen adres turu: ${url.protocol}`;
}

export function isWebUrl(text: string): boolean {
  return webUrlRefusal(text) === null;
}
