// One HTTP exchange on undici with the client's three time-outs, keep-alive on or off and
// redirects followed by hand (so the final URL is known). Every failure leaves here as the
// typed failure the client maps, also when it happens while the body is being read.
import { Agent, request, type Dispatcher } from "undici";
import type { HttpTimeouts } from "../../../src/core/platform/bridgeContract";
import { failureOf, httpFailureError, type FailureContext } from "./httpFailure";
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

  async send(request: TransportRequest): Promise<TransportResponse> {
    let hop = request.hop;
    for (let redirects = 0; ; redirects += 1) {
      const response = await this.exchange(hop, request);
      const next = request.followRedirects ? nextHop(hop, response.status, response.headers.location) : null;
      if (!next) return response;
      await response.discard();
      if (redirects >= MAX_REDIRECTS) {
        throw httpFailureError({ kind: "unknown", message: `More than ${MAX_REDIRECTS} redirects, last to ${next.url.href}` });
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
    if (this.disposed) throw httpFailureError({ kind: "cancel", message: "The host is stopping" });
    const context: FailureContext = {
      origin: hop.url.origin,
      timeouts: options.timeouts,
      sending: hop.body !== null,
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
      throw httpFailureError(failureOf(error, context));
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
