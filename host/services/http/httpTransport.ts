// One HTTP exchange on undici with the client's three time-outs, keep-alive on or off and
// redirects followed by hand (so the final URL is known). Every failure leaves here as the
// typed failure the client maps, also when it happens while the body is being read.
import { Agent, request, type Dispatcher } from "undici";
import type { HttpTimeouts } from "../../../src/core/platform/bridgeContract";
import {
  classifyTransportError,
  FAILURE_TEXTS,
  libraryText,
  TOO_MANY_REDIRECTS_TEXT,
  type FailureContext,
} from "./failureClassifier";
import { httpFailureError } from "./httpFailure";
import { MAX_REDIRECTS, nextHop, type RequestHop } from "./redirects";
import { flatHeaders } from "./responseBody";
import { timedBody } from "./sendTimer";

export interface TransportRequest {
  hop: RequestHop;
  timeouts: HttpTimeouts;
  keepAlive: boolean;
  followRedirects: boolean;
  /** ends the exchange, body included (a deadline or a cancellation) */
  signal?: AbortSignal;
}

export interface TransportResponse {
  status: number;
  headers: Record<string, string>;
  finalUrl: string;
  /** the body's chunks; a failure while reading comes out as a typed failure */
  chunks(): AsyncIterable<Buffer>;
  discard(): Promise<void>;
}

export class HttpTransport {
  private readonly agents = new Map<number, Agent>();
  private readonly running = new Set<{ context: FailureContext; controller: AbortController }>();
  private disposed = false;

  /** log: where the library's own account of a failure goes; the client gets the host's words */
  constructor(private readonly log: (line: string) => void = () => undefined) {}

  async send(request: TransportRequest): Promise<TransportResponse> {
    let hop = request.hop;
    for (let redirects = 0; ; redirects += 1) {
      const response = await this.exchange(hop, request);
      const next = request.followRedirects ? nextHop(hop, response.status, response.headers.location) : null;
      if (!next) return response;
      await response.discard();
      if (redirects >= MAX_REDIRECTS) {
        this.log(`http: ${hop.method} ${request.hop.url.origin} gave up after ${MAX_REDIRECTS} redirects, the last to ${next.url.origin}`);
        throw httpFailureError({ kind: "unknown", message: TOO_MANY_REDIRECTS_TEXT });
      }
      hop = next;
    }
  }

  /** cancels every running request and closes the connections */
  async dispose(): Promise<void> {
    this.disposed = true;
    for (const entry of this.running) {
      entry.context.cancelled = true;
      entry.controller.abort();
    }
    await Promise.all([...this.agents.values()].map((agent) => agent.close().catch(() => undefined)));
    this.agents.clear();
  }

  private agentFor(connectMs: number): Agent {
    let agent = this.agents.get(connectMs);
    if (!agent) {
      agent = new Agent({ connectTimeout: connectMs });
      this.agents.set(connectMs, agent);
    }
    return agent;
  }

  private async exchange(hop: RequestHop, options: TransportRequest): Promise<TransportResponse> {
    if (this.disposed) throw httpFailureError({ kind: "cancel", message: FAILURE_TEXTS.cancel });
    const context: FailureContext = {
      sending: hop.body !== null,
      headersReceived: false,
      sendTimedOut: false,
      cancelled: false,
    };
    const controller = new AbortController();
    const entry = { context, controller };
    this.running.add(entry);
    const abort = () => controller.abort();
    options.signal?.addEventListener("abort", abort);
    if (options.signal?.aborted) controller.abort();
    const finish = () => {
      this.running.delete(entry);
      options.signal?.removeEventListener("abort", abort);
    };
    const fail = (error: unknown): never => {
      finish();
      const failure = classifyTransportError(error, context);
      // only the origin: paths and queries of signed links are secrets
      this.log(`http: ${hop.method} ${hop.url.origin} failed (${failure.kind}): ${libraryText(error)}`);
      throw httpFailureError(failure);
    };

    const body = hop.body
      ? timedBody(hop.body, options.timeouts.send, () => {
          context.sendTimedOut = true;
          controller.abort();
        })
      : null;
    const headers = { ...hop.headers, ...(hop.body ? { "content-length": String(hop.body.length) } : {}) };

    let response: Dispatcher.ResponseData;
    try {
      response = await request(hop.url, {
        dispatcher: this.agentFor(options.timeouts.connect),
        method: hop.method,
        headers,
        body: body?.stream,
        headersTimeout: options.timeouts.receive,
        bodyTimeout: options.timeouts.receive,
        reset: !options.keepAlive,
        signal: controller.signal,
      });
    } catch (error) {
      if (body) context.sending = !body.isSent();
      return fail(error);
    }
    context.sending = false;
    context.headersReceived = true;
    const responseBody = response.body;
    return {
      status: response.statusCode,
      headers: flatHeaders(response.headers),
      finalUrl: hop.url.href,
      async *chunks() {
        try {
          for await (const chunk of responseBody) yield chunk as Buffer;
        } catch (error) {
          fail(error);
        } finally {
          finish();
          if (!responseBody.readableEnded) responseBody.destroy();
        }
      },
      async discard() {
        await responseBody.dump().catch(() => undefined);
        finish();
      },
    };
  }
}
