/*
 * Logs each request, then lets a route table keyed by method and URL pick the scripted answer or
 * reject.
 */
import type { NativeHttpRequest, NativeHttpResponse } from "../../src/core/platform/bridgeContract";
import type { NativeHttp } from "../../src/core/platform/ports";
import { FakeRoutes, type FakeAnswer } from "./fakeRoutes";

/** Native HTTP scripted by method and URL (without query); records every request. */
export class FakeNativeHttp implements NativeHttp {
  readonly requests: NativeHttpRequest[] = [];
  private readonly routes = new FakeRoutes<NativeHttpRequest, NativeHttpResponse>("FakeNativeHttp");

  on(method: NativeHttpRequest["method"], url: string, ...answers: FakeAnswer<NativeHttpRequest, NativeHttpResponse>[]): this {
    // Scripting the same method and URL again replaces the earlier answers, and an empty answer
    // list throws here, not at the request.
    this.routes.set(`${method} ${url}`, answers);
    return this;
  }

  request(request: NativeHttpRequest): Promise<NativeHttpResponse> {
    this.requests.push(request);
    // The key must equal the one built in `on` character for character.
    return this.routes.answer(`${request.method} ${request.url}`, request);
  }
}

/** A 200 JSON answer for FakeNativeHttp. */
export function nativeJson(url: string, body: unknown, status = 200): NativeHttpResponse {
  // The body is passed on as the given value, not turned into JSON text.
  return { status, headers: { "content-type": "application/json" }, finalUrl: url, body };
}
