// The client's index.html with the launch secret in a meta tag, so only a page served by
// this host (and read by a browser that sent the right Host) can open the bridge.
import { BRIDGE_SECRET_META } from "../../src/core/platform/bridgeContract";

function escapeAttribute(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

export function injectBridgeSecret(html: string, secret: string): string {
  const meta = `<meta name="${BRIDGE_SECRET_META}" content="${escapeAttribute(secret)}">`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return `${meta}${html}`;
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}${meta}${html.slice(at)}`;
}

/** Deep links (no file extension in the last segment) load the client; missing files stay 404. */
export function isClientRoute(method: string, url: string, indexFile: string): boolean {
  if (method !== "GET" && method !== "HEAD") return false;
  const urlPath = url.split(/[?#]/)[0];
  const lastSegment = urlPath.split("/").pop() ?? "";
  return lastSegment === indexFile || !lastSegment.includes(".");
}
