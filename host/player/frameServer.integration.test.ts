// The frame sockets on loopback: admission by token, page origin and page session, and flow control.
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { encodeFramePageMessage } from "../../src/core/platform/frameContract";
import { FrameServer } from "./frameServer";

const PAGE = "http://127.0.0.1:4000";
const COOKIE_NAME = "telvoro_page_4000";
const SESSION = "page-session";
let server: FrameServer | null = null;

afterEach(async () => {
  await server?.dispose();
  server = null;
});

/**
 * Resolves with status null once the socket opens, or with the HTTP status of a refusal. A
 * connection that fails without an HTTP answer leaves the promise pending.
 */
function connect(port: number, path: string, origin: string, cookie?: string, host?: string): Promise<{ socket: WebSocket; status: number | null }> {
  return new Promise((resolve) => {
    // Absent values are left out of the headers; a given host replaces the Host header while the
    // connection still goes to 127.0.0.1.
    const headers = { ...(cookie === undefined ? {} : { cookie }), ...(host === undefined ? {} : { host }) };
    const socket = new WebSocket(`ws://127.0.0.1:${port}${path}`, { origin, headers });
    socket.once("open", () => resolve({ socket, status: null }));
    socket.once("unexpected-response", (_request, response) => resolve({ socket, status: response.statusCode ?? 0 }));
    // Closing a socket whose handshake was refused emits an error, which would be thrown if
    // nothing listened.
    socket.once("error", () => undefined);
  });
}

/**
 * Polls every 10 ms with no limit of its own; a condition that never holds runs into the test
 * runner's timeout.
 */
async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe("frame sockets", () => {
  const pageCookie = `${COOKIE_NAME}=${SESSION}`;
  // Each refused row departs from the admitted last row in one respect, so its status belongs to
  // that check; null means the socket opened.
  it.each([
    ["a wrong token", "/frames/1?token=wrong", PAGE, pageCookie, 403],
    ["no token", "/frames/1", PAGE, pageCookie, 403],
    ["another page's origin", "/frames/1?token=secret-token", "http://evil.example", pageCookie, 403],
    ["the page asked for as localhost", "/frames/1?token=secret-token", "http://localhost:4000", pageCookie, 403],
    ["no page session", "/frames/1?token=secret-token", PAGE, undefined, 403],
    ["another page session", "/frames/1?token=secret-token", PAGE, `${COOKIE_NAME}=other-session`, 403],
    ["an unknown player", "/frames/2?token=secret-token", PAGE, pageCookie, 404],
    ["a rebinding host name", "/frames/1?token=secret-token", PAGE, pageCookie, 403, "rebind.example"],
    ["nothing: the token, the page and its session", "/frames/1?token=secret-token", PAGE, pageCookie, null],
  ])("refuse %s", async (_name, path, origin, cookie, status, hostName?: string) => {
    server = new FrameServer(PAGE, COOKIE_NAME);
    const port = await server.listen();
    server.open(1, "secret-token", SESSION);
    const { socket, status: answer } = await connect(port, path, origin, cookie, hostName === undefined ? undefined : `${hostName}:${port}`);
    expect(answer).toBe(status);
    socket.close();
  });

  it("take the page's size and send at most two pictures before an acknowledgement", async () => {
    // No cookie name here and no page session in open, so the socket is admitted without a cookie.
    server = new FrameServer(PAGE);
    const port = await server.listen();
    server.open(1, "secret-token");
    const { socket, status } = await connect(port, "/frames/1?token=secret-token", PAGE);
    expect(status).toBeNull();
    const received: number[] = [];
    socket.on("message", (data: Buffer) => received.push(data[0]));
    socket.send(encodeFramePageMessage({ type: "size", width: 1280, height: 720 }));
    // The size arriving also shows that the socket is attached; pictures offered before that would
    // go to a flow that sends nowhere.
    await until(() => server!.viewSize(1) !== null);
    expect(server.viewSize(1)).toEqual({ width: 1280, height: 720 });
    // 1 and 2 go out at once, 3 waits and 4 takes its place; the acknowledgement frees one slot
    // for 4, so 3 never arrives.
    for (const picture of [1, 2, 3, 4]) server.offer(1, Buffer.from([picture]));
    await until(() => received.length === 2);
    socket.send(encodeFramePageMessage({ type: "ack", sequence: 1 }));
    await until(() => received.length === 3);
    expect(received).toEqual([1, 2, 4]);
    socket.close();
  });
});
