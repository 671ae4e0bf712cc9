// The address a client reached the back end by, so the stream URLs it gets work from where it
// stands. The Host header is outside input: anything but a plain host and port is not echoed.
import type { FastifyRequest } from "fastify";

const HOST_PATTERN = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export function isPlainHost(host: string): boolean {
  return HOST_PATTERN.test(host);
}

export function requestBaseUrl(request: FastifyRequest, fallback: () => string): string {
  const host = request.headers.host;
  return host && isPlainHost(host) ? `${request.protocol}://${host}` : fallback();
}
