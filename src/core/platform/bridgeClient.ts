// The client's end of the bridge: one WebSocket to the device host carrying typed calls and
// events. Works on the browser's WebSocket and on any constructor of the same shape (ws in tests).
import { HttpFailure } from "../api/apiError";
import { isJsonObject } from "../json/typedJson";
import {
  BRIDGE_PATH,
  BRIDGE_PROTOCOL_PARAM,
  BRIDGE_PROTOCOL_VERSION,
  HTTP_FAILURE_KINDS,
  type BridgeError,
  type BridgeEvent,
  type BridgeEvents,
  type BridgeMethod,
  type BridgeParams,
  type BridgeResult,
  type HttpFailureKind,
} from "./bridgeContract";

export const BRIDGE_CONNECT_FAILED_MESSAGE = "Cihaz baglantisi kurulamadi.";
export const BRIDGE_CLOSED_MESSAGE = "Cihaz baglantisi kapandi.";
export const BRIDGE_BAD_REPLY_MESSAGE = "Cihazdan gecersiz yanit geldi.";

/** A call the host answered with an error that is not an HTTP failure. */
export class BridgeCallFailed extends Error {
  constructor(
    readonly kind: string,
    message: string,
  ) {
    super(message);
    this.name = "BridgeCallFailed";
  }

  override toString(): string {
    return this.message;
  }
}

/** The socket could not be opened, or closed while calls were waiting. */
export class BridgeClosedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BridgeClosedError";
  }

  override toString(): string {
    return this.message;
  }
}

/** What the bridge client needs of a WebSocket (the browser's and ws both have it). */
export interface BridgeSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: "open" | "close" | "error", listener: () => void): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
}

export type BridgeSocketFactory = new (url: string) => BridgeSocket;

const SOCKET_OPEN = 1;

/** The bridge socket's URL on the page's own host, with the protocol the page speaks; the browser sends the page's session cookie. */
export function bridgeUrl(pageHost: string): string {
  return `ws://${pageHost}${BRIDGE_PATH}?${BRIDGE_PROTOCOL_PARAM}=${BRIDGE_PROTOCOL_VERSION}`;
}

interface PendingCall {
  resolve(result: unknown): void;
  reject(error: unknown): void;
}

type Listener = (data: never) => void;

const HTTP_KINDS: ReadonlySet<string> = new Set(HTTP_FAILURE_KINDS);

function errorOfReply(error: BridgeError): HttpFailure | BridgeCallFailed {
  if (HTTP_KINDS.has(error.kind)) {
    return HttpFailure.fromWire({
      kind: error.kind as HttpFailureKind,
      status: error.status,
      body: error.body,
      message: error.message,
      error: error.error,
    });
  }
  return new BridgeCallFailed(error.kind, error.message ?? "");
}

/** A well-formed error record of a reply, or undefined. */
function readBridgeError(value: unknown): BridgeError | undefined {
  if (!isJsonObject(value) || typeof value.kind !== "string") return undefined;
  const optional = (key: string, type: string) => value[key] === undefined || typeof value[key] === type;
  if (!optional("message", "string") || !optional("status", "number") || !optional("error", "string")) return undefined;
  return value as unknown as BridgeError;
}

function decodeText(data: unknown): string | undefined {
  if (typeof data === "string") return data;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) {
    try {
      return new TextDecoder("utf-8", { fatal: true }).decode(data);
    } catch {
      return undefined;
    }
  }
  return undefined;
}

export class BridgeClient {
  private nextId = 1;
  private readonly pending = new Map<number, PendingCall>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private closed = false;

  private constructor(
    private readonly socket: BridgeSocket,
    private readonly onListenerError: (error: unknown) => void,
  ) {
    socket.addEventListener("message", (event) => this.receive(event.data));
    socket.addEventListener("close", () => this.shutDown());
  }

  /** Opens the socket; rejects with BridgeClosedError when it cannot be opened. */
  static connect(
    url: string,
    options: { WebSocket?: BridgeSocketFactory; onListenerError?: (error: unknown) => void } = {},
  ): Promise<BridgeClient> {
    const Factory = options.WebSocket ?? (globalThis.WebSocket as unknown as BridgeSocketFactory | undefined);
    if (Factory === undefined) return Promise.reject(new BridgeClosedError(BRIDGE_CONNECT_FAILED_MESSAGE));
    return new Promise((resolve, reject) => {
      let socket: BridgeSocket;
      try {
        socket = new Factory(url);
      } catch {
        reject(new BridgeClosedError(BRIDGE_CONNECT_FAILED_MESSAGE));
        return;
      }
      let settled = false;
      const fail = () => {
        if (settled) return;
        settled = true;
        reject(new BridgeClosedError(BRIDGE_CONNECT_FAILED_MESSAGE));
      };
      socket.addEventListener("error", fail);
      socket.addEventListener("close", fail);
      socket.addEventListener("open", () => {
        if (settled) return;
        settled = true;
        resolve(new BridgeClient(socket, options.onListenerError ?? ((error) => console.error(error))));
      });
    });
  }

  get isClosed(): boolean {
    return this.closed;
  }

  call<M extends BridgeMethod>(method: M, params: BridgeParams<M>): Promise<BridgeResult<M>> {
    if (this.closed || this.socket.readyState !== SOCKET_OPEN) {
      return Promise.reject(new BridgeClosedError(BRIDGE_CLOSED_MESSAGE));
    }
    const id = this.nextId++;
    let text: string;
    try {
      text = JSON.stringify({ id, method, params });
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise<BridgeResult<M>>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (result: unknown) => void, reject });
      try {
        this.socket.send(text);
      } catch {
        this.pending.delete(id);
        reject(new BridgeClosedError(BRIDGE_CLOSED_MESSAGE));
      }
    });
  }

  /** Listens to one event; returns the unsubscribe. */
  on<E extends BridgeEvent>(event: E, listener: (data: BridgeEvents[E]) => void): () => void {
    let set = this.listeners.get(event);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(event, set);
    }
    const entry = listener as Listener;
    set.add(entry);
    return () => {
      this.listeners.get(event)?.delete(entry);
    };
  }

  /** Closes the socket; waiting calls reject. Safe to call more than once. */
  close(): void {
    if (this.closed) return;
    this.shutDown();
    this.socket.close();
  }

  private shutDown(): void {
    this.closed = true;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const call of waiting) call.reject(new BridgeClosedError(BRIDGE_CLOSED_MESSAGE));
  }

  private receive(data: unknown): void {
    const text = decodeText(data);
    if (text === undefined) return;
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (!isJsonObject(message)) return;
    if (typeof message.id === "number") this.receiveReply(message.id, message);
    else if (typeof message.event === "string" && isJsonObject(message.data)) this.receiveEvent(message.event, message.data);
  }

  private receiveReply(id: number, message: Record<string, unknown>): void {
    const call = this.pending.get(id);
    if (call === undefined) return;
    this.pending.delete(id);
    // A reply to a waiting call that makes no sense still ends the call: nothing waits forever.
    const error = "error" in message ? readBridgeError(message.error) : undefined;
    if (error !== undefined) call.reject(errorOfReply(error));
    else if ("result" in message && !("error" in message)) call.resolve(message.result);
    else call.reject(new BridgeCallFailed("failed", BRIDGE_BAD_REPLY_MESSAGE));
  }

  private receiveEvent(event: string, data: Record<string, unknown>): void {
    const set = this.listeners.get(event);
    if (set === undefined) return;
    for (const listener of [...set]) {
      try {
        (listener as (data: unknown) => void)(data);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }
}
