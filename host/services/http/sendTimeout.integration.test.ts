// The send time-out needs a body larger than the loopback buffers, more than a bridge message
// may carry, so this one drives the transport in-process against a peer that never reads.
import net from "node:net";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, expect, it } from "vitest";
import { BridgeCallError } from "../../bridge/handlerTypes";
import { FAILURE_TEXTS } from "./failureClassifier";
import { HttpTransport } from "./httpTransport";
import { performRequest } from "./nativeHttp";
import { readHttpRequest } from "./requestParams";

/**
 * The characters are ASCII, so the JSON body is a little over 32 MiB.
 */
const LARGE_BODY_CHARS = 32 * 1024 * 1024;

let server: net.Server;
let port: number;
/**
 * Accepted sockets are kept so that afterAll can destroy them.
 */
const held: net.Socket[] = [];
const transport = new HttpTransport();

beforeAll(async () => {
  server = net.createServer((socket) => {
    held.push(socket);
    // Nothing is read from a paused socket, so the buffers fill up and the client's writing
    // stalls.
    socket.pause();
  });
  // Port 0 lets the system choose a free port, which is read back once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // The sockets go first, because the callback of server.close waits until the open connections
  // have ended.
  held.forEach((socket) => socket.destroy());
  await transport.dispose();
  await new Promise((resolve) => server.close(resolve));
});

it("reports a body that cannot be written in time as a send time-out, not a receive time-out", async () => {
  // The 300 ms for sending run out long before the 10 seconds for receiving, so the two failures
  // cannot be confused.
  const call = readHttpRequest({
    method: "POST",
    url: `http://127.0.0.1:${port}/`,
    json: { blob: "x".repeat(LARGE_BODY_CHARS) },
    responseType: "json",
    timeouts: { connect: 2000, send: 300, receive: 10_000 },
    followRedirects: true,
    keepAlive: false,
  });
  // The rejection is caught as a value; an unexpected success would yield a response and fail the
  // instance check.
  const failure = await performRequest(transport, call).catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(BridgeCallError);
  expect((failure as BridgeCallError).detail).toMatchObject({ kind: "sendTimeout", message: FAILURE_TEXTS.sendTimeout });
});
