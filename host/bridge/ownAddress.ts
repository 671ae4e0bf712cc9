// The host answers only to its own loopback address: a Host header naming anything else is a
// DNS-rebinding attempt, an Origin naming anything else is another web page.

const LOOPBACK_NAMES = ["127.0.0.1", "localhost"] as const;

export interface OwnAddress {
  port: number;
}

export function ownHosts(own: OwnAddress): string[] {
  return LOOPBACK_NAMES.map((name) => `${name}:${own.port}`);
}

export function ownOrigins(own: OwnAddress): string[] {
  return ownHosts(own).map((host) => `http://${host}`);
}

export function isOwnHost(own: OwnAddress, hostHeader: string | undefined): boolean {
  return hostHeader !== undefined && ownHosts(own).includes(hostHeader.toLowerCase());
}

export function isOwnOrigin(own: OwnAddress, originHeader: string | undefined): boolean {
  return originHeader !== undefined && ownOrigins(own).includes(originHeader.toLowerCase());
}
