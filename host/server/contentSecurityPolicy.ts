// The policy of the served client: its own scripts only, no inline script, sockets only to the
// host itself and to the player's frame sockets on loopback, pictures also from the network
// (channel logos) and as data: URLs (QR codes).
import type { OwnAddress } from "../bridge/ownAddress";

export function contentSecurityPolicy(own: OwnAddress): string {
  const directives: [string, string][] = [
    ["default-src", "'self'"],
    ["script-src", "'self'"],
    ["style-src", "'self' 'unsafe-inline'"],
    ["img-src", "'self' data: blob: http: https:"],
    ["font-src", "'self' data:"],
    ["connect-src", `'self' ws://127.0.0.1:${own.port} ws://127.0.0.1:*`],
    ["media-src", "'self' blob:"],
    ["worker-src", "'self' blob:"],
    ["object-src", "'none'"],
    ["base-uri", "'none'"],
    ["form-action", "'self'"],
    ["frame-ancestors", "'none'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join("; ");
}
