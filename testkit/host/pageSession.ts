// A page's way in, for tests in Node: redeem a one-time launch URL as a browser does (its
// session cookie and where it lands), and open sockets with the headers a page would send.
import WebSocket from "ws";
import type { BridgeSocketFactory } from "../../src/core/platform/bridgeClient";

const SEE_OTHER = 303;

export interface RedeemedLaunch {
  /** the Cookie header a browser would send from now on */
  cookie: string;
  /** the path the launch landed on */
  landing: string;
}

/** Follows a launch URL once, without following the redirect; fails when the host refuses it. */
export async function redeemLaunchUrl(launchUrl: string): Promise<RedeemedLaunch> {
  const response = await fetch(launchUrl, { redirect: "manual" });
  const setCookie = response.headers.get("set-cookie");
  if (response.status !== SEE_OTHER || setCookie === null) {
    throw new Error(`the launch URL was refused with ${response.status}: ${await response.text()}`);
  }
  return { cookie: setCookie.split(";")[0], landing: response.headers.get("location") ?? "" };
}

export interface SocketHeaders {
  origin: string;
  cookie?: string;
  authorization?: string;
}

export function socketHeaders({ cookie, authorization }: SocketHeaders): Record<string, string> {
  return { ...(cookie === undefined ? {} : { cookie }), ...(authorization === undefined ? {} : { authorization }) };
}

/** ws with the Origin and cookie a page served by the host would send */
export function webSocketAsPage(headers: SocketHeaders): BridgeSocketFactory {
  return class extends WebSocket {
    constructor(url: string) {
      super(url, { origin: headers.origin, headers: socketHeaders(headers) });
    }
  } as unknown as BridgeSocketFactory;
}
