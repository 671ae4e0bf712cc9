/*
 * Runs BridgeClient against a test host over a socket, covering calls, error replies, events and
 * shutdown. Every case in the first group gets a fresh host and a connected client; replacing
 * host.answer decides how calls are answered, and without that they are echoed. Messages can also
 * be pushed from the host unasked, which is how malformed replies and events are tried. The last
 * group needs no host, because it checks a connection that never opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocketServer } from "ws";
import type { AddressInfo } from "node:net";
import { HttpFailure } from "../api/apiError";
import {
  BRIDGE_BAD_REPLY_MESSAGE,
  BRIDGE_CLOSED_MESSAGE,
  BridgeCallFailed,
  BridgeClient,
  BridgeClosedError,
  bridgeUrl,
} from "./bridgeClient";
import { BridgeTestHost, NodeWebSocket } from "../../../testkit/host/bridgeTestHost";

describe("BridgeClient", () => {
  let host: BridgeTestHost;
  let client: BridgeClient;
  const listenerErrors: unknown[] = [];

  beforeEach(async () => {
    // The array outlives each case, so it is emptied in place; leftover errors would upset the
    // count in the listener case.
    listenerErrors.length = 0;
    host = await BridgeTestHost.start();
    client = await host.connect((error) => listenerErrors.push(error));
  });

  afterEach(async () => {
    client.close();
    await host.stop();
  });

  it("connects on /bridge with its protocol, and answers calls by id", async () => {
    const [first, second] = await Promise.all([
      client.call("storage.read", { key: "a" }),
      client.call("files.exists", { path: "/x" }),
    ]);
    expect(first).toEqual({ echo: { key: "a" } });
    expect(second).toEqual({ echo: { path: "/x" } });
    // Ids start at 1 for each client and rise in call order, which is why a fresh client sends
    // exactly 1 and 2 after the connection's own entry.
    expect(host.received).toEqual([
      "/bridge?protocol=1",
      { id: 1, method: "storage.read", params: { key: "a" } },
      { id: 2, method: "files.exists", params: { path: "/x" } },
    ]);
  });

  it("rejects an HTTP failure kind with an HttpFailure that keeps every field", async () => {
    // "badResponse" is one of HTTP_FAILURE_KINDS, so the client builds an HttpFailure, in which
    // the flat status and body end up under response as status and data.
    host.answer = (call) => host.fail(call.id, { kind: "badResponse", message: "503", status: 503, body: { message: "Bakim" }, error: "e" });
    const rejection = await client.call("http.request", {} as never).catch((error: unknown) => error);
    expect(rejection).toBeInstanceOf(HttpFailure);
    expect(rejection).toEqual(new HttpFailure({ kind: "badResponse", response: { status: 503, data: { message: "Bakim" } }, message: "503", error: "e" }));
  });

  it("rejects other error kinds with BridgeCallFailed whose text form is its message", async () => {
    host.answer = (call) => host.fail(call.id, { kind: "invalidParams", message: "key must be a string" });
    const rejection = await client.call("storage.read", { key: 1 as never }).catch((error: unknown) => error);
    expect(rejection).toBeInstanceOf(BridgeCallFailed);
    expect(rejection).toMatchObject({ kind: "invalidParams", message: "key must be a string" });
    // Without the toString override, the text would start with the error's name.
    expect(String(rejection)).toBe("key must be a string");
  });

  it("ends a call whose reply is malformed, and ignores messages that answer nothing", async () => {
    host.answer = (call) => {
      // Four messages are dropped, each at a different check: unparsable text, an array instead of
      // an object, an id nobody waits for, and an event whose data is no object. The fifth carries
      // the waiting id but no kind, so it must end the call rather than leave it pending.
      host.send("not json");
      host.send([1, 2]);
      host.send({ id: 999, result: "stray" });
      host.send({ event: "stream.event", data: "not an object" });
      host.fail(call.id, { message: "no kind" });
    };
    const rejection = await client.call("device.info", {}).catch((error: unknown) => error);
    expect(rejection).toMatchObject({ kind: "failed", message: BRIDGE_BAD_REPLY_MESSAGE });
    // The client tests for the presence of "result", not its truth, so null is a valid answer.
    host.answer = (call) => host.reply(call.id, null);
    await expect(client.call("app.exit", {})).resolves.toBeNull();
  });

  it("delivers events to their listeners until unsubscribed; a throwing listener hurts no other", async () => {
    const seen: unknown[] = [];
    // Listeners run in the order they were added, so this one throws before the next gets its
    // turn.
    client.on("stream.event", () => {
      throw new Error("listener bug");
    });
    const off = client.on("stream.event", (data) => seen.push(data));
    client.on("player.value", (data) => seen.push(data.playerId));

    const event = { channel: "telvoro/tv_remote_events", data: { action: "channel_up" } };
    host.emit("stream.event", event);
    host.send({ event: "player.value", data: { playerId: 7, value: {} } });
    await vi.waitFor(() => expect(seen).toEqual([event, 7]));
    off();
    host.emit("stream.event", event);
    // This event doubles as a marker: messages arrive in order, so once 8 is seen the stream event
    // before it has been handled, and its absence proves the unsubscribe worked.
    host.send({ event: "player.value", data: { playerId: 8, value: {} } });
    await vi.waitFor(() => expect(seen).toEqual([event, 7, 8]));
    // The throwing listener was never removed, so it fails once for each of the two stream events.
    expect(listenerErrors).toHaveLength(2);
  });

  it("rejects waiting calls when the host closes the socket, and later calls at once", async () => {
    host.answer = () => {};
    const waiting = client.call("download.start", {} as never);
    // The host must hold the call before the socket closes, so that the rejection comes from the
    // close handler emptying the pending calls.
    await vi.waitFor(() => expect(host.calls).toHaveLength(1));
    host.socket.close();
    await expect(waiting).rejects.toEqual(new BridgeClosedError(BRIDGE_CLOSED_MESSAGE));
    expect(client.isClosed).toBe(true);
    await expect(client.call("device.info", {})).rejects.toBeInstanceOf(BridgeClosedError);
  });

  it("rejects waiting calls on its own close; closing twice is harmless", async () => {
    host.answer = () => {};
    const waiting = client.call("package.info", {});
    // The first close rejects the waiting call before it closes the socket; the second returns
    // early on the closed flag, as does the one in afterEach.
    client.close();
    client.close();
    await expect(waiting).rejects.toBeInstanceOf(BridgeClosedError);
  });
});

describe("BridgeClient.connect", () => {
  it("rejects when nothing listens", async () => {
    // Port 0 lets the system pick a free port; closing the server again leaves an address that
    // should refuse the connection.
    const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
    await new Promise<void>((resolve) => server.once("listening", () => resolve()));
    const { port } = server.address() as AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    await expect(BridgeClient.connect(bridgeUrl(`127.0.0.1:${port}`), { WebSocket: NodeWebSocket })).rejects.toBeInstanceOf(BridgeClosedError);
  });
});
