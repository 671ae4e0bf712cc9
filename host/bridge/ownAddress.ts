// The host answers only to its own loopback address: a Host header naming anything else is a
// DNS-rebinding attempt, an Origin naming anything else is another web page. 127.0.0.1 is the one
// canonical origin (the page's session cookie lives there); a page asked for as localhost is sent
// there, so the bridge, the frame sockets and the cookie all see the same origin.

export const CANONICAL_HOST_NAME = "127.0.0.1";
const ALIAS_HOST_NAME = "localhost";

export interface OwnAddress {
  port: number;
}

export function ownHost(own: OwnAddress): string {
  return `${CANONICAL_HOST_NAME}:${own.port}`;
}

export function ownOrigin(own: OwnAddress): string {
  return `http://${ownHost(own)}`;
}

export function isOwnHost(own: OwnAddress, hostHeader: string | undefined): boolean {
  return hostHeader !== undefined && hostHeader.toLowerCase() === ownHost(own);
}

/** localhost:<port>, which the HTTP server redirects to the canonical origin */
export function isAliasHost(own: OwnAddress, hostHeader: string | undefined): boolean {
  return hostHeader !== undefined && hostHeader.toLowerCase() === `${ALIAS_HOST_NAME}:${own.port}`;
}

export function isOwnOrigin(own: OwnAddress, originHeader: string | undefined): boolean {
  return originHeader !== undefined && originHeader.toLowerCase() === ownOrigin(own);
}
