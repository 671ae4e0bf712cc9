// The frame sockets on loopback: admission by token and page origin, and flow control.
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { encodeFramePageMessage } from "../../src/core/platform/frameContract";
import { FrameServer } from "./frameServer";

const PAGE = "http://127.0.0.1:4000";
let server: FrameServer | null = null;

afterEach(async () => {
  await server?.dispose();
  server = null;
});

function connect(port: number, path: string, origin: string): Promise<{ socket: WebSocket; status: number | null }> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}${path}`, { origin });
    socket.once("open", () => resolve({ socket, status: null }));
    socket.once("unexpected-response", (_request, response) => resolve({ socket, status: response.statusCode ?? 0 }));
    socket.once("error", () => undefined);
  });
}

async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe("frame sockets", () => {
  it.each([
    ["a wrong token", "/frames/1?token=wrong", PAGE, 403],
    ["no token", "/frames/1", PAGE, 403],
    ["another page's origin", "/frames/1?token=secret-token", "http://evil.example", 403],
    ["an unknown player", "/frames/2?token=secret-token", PAGE, 404],
  ])("refuse %s", async (_name, path, origin, status) => {
    server = new FrameServer(PAGE);
    const port = await server.listen();
    server.open(1, "secret-token");
    expect((await connect(port, path, origin)).status).toBe(status);
  });

  it("take the page's size and send at most two pictures before an acknowledgement", async () => {
    server = new FrameServer(PAGE);
    const port = await server.listen();
    server.open(1, "secret-token");
    const { socket, status } = await connect(port, "/frames/1?token=secret-token", PAGE);
    expect(status).toBeNull();
    const received: number[] = [];
    socket.on("message", (data: Buffer) => received.push(data[0]));
    socket.send(encodeFramePageMessage({ type: "size", width: 1280, height: 720 }));
    await until(() => server!.viewSize(1) !== null);
    expect(server.viewSize(1)).toEqual({ width: 1280, height: 720 });
    for (const picture of [1, 2, 3, 4]) server.offer(1, Buffer.from([picture]));
    await until(() => received.length === 2);
    socket.send(encodeFramePageMessage({ type: "ack", sequence: 1 }));
    await until(() => received.length === 3);
    expect(received).toEqual([1, 2, 4]);
    socket.close();
  });
});
