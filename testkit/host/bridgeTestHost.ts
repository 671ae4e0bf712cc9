// A tiny scripted bridge host for the client's tests (Node only): a ws server on 127.0.0.1
// that answers each call through a replaceable handler and records what it received.
import type { AddressInfo } from "node:net";
import WebSocket, { WebSocketServer } from "ws";
import { BridgeClient, bridgeUrl, type BridgeSocketFactory } from "../../src/core/platform/bridgeClient";
import type { BridgeEvent, BridgeEvents } from "../../src/core/platform/bridgeContract";

export const NodeWebSocket = WebSocket as unknown as BridgeSocketFactory;

export interface ReceivedCall {
  id: number;
  method: string;
  params: unknown;
}

export class BridgeTestHost {
  /** the upgrade URLs and calls, in arrival order */
  readonly received: (string | ReceivedCall)[] = [];
  /** answers a call; by default echoes its params as the result */
  answer: (call: ReceivedCall, host: BridgeTestHost) => void = (call) => this.reply(call.id, { echo: call.params });
  private newest: WebSocket | undefined;

  private constructor(
    private readonly server: WebSocketServer,
    readonly url: string,
  ) {
    server.on("connection", (socket, request) => {
      this.newest = socket;
      this.received.push(request.url ?? "");
      socket.on("message", (data) => {
        const call = JSON.parse(String(data)) as ReceivedCall;
        this.received.push(call);
        this.answer(call, this);
      });
    });
  }

  static async start(): Promise<BridgeTestHost> {
    const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
    await new Promise<void>((resolve) => server.once("listening", () => resolve()));
    const { port } = server.address() as AddressInfo;
    return new BridgeTestHost(server, bridgeUrl(`127.0.0.1:${port}`));
  }

  connect(onListenerError?: (error: unknown) => void): Promise<BridgeClient> {
    return BridgeClient.connect(this.url, { WebSocket: NodeWebSocket, onListenerError });
  }

  /** the host's end of the newest connection */
  get socket(): WebSocket {
    if (this.newest === undefined) throw new Error("No client is connected to the test host");
    return this.newest;
  }

  get calls(): ReceivedCall[] {
    return this.received.filter((entry): entry is ReceivedCall => typeof entry !== "string");
  }

  send(message: unknown): void {
    this.socket.send(typeof message === "string" ? message : JSON.stringify(message));
  }

  reply(id: number, result: unknown): void {
    this.send({ id, result });
  }

  fail(id: number, error: Record<string, unknown>): void {
    this.send({ id, error });
  }

  emit<E extends BridgeEvent>(event: E, data: BridgeEvents[E]): void {
    this.send({ event, data });
  }

  async stop(): Promise<void> {
    for (const socket of this.server.clients) socket.terminate();
    await new Promise((resolve) => this.server.close(resolve));
  }
}
