import type { ApiHttpClient, ApiRequest, ApiResponse } from "../../src/core/api/httpClient";
import { FakeRoutes, type FakeAnswer } from "./fakeRoutes";

/** The shared HTTP client scripted by method and path (as the caller passes it); records requests. */
export class FakeApiHttpClient implements ApiHttpClient {
  readonly requests: ApiRequest[] = [];
  private readonly routes = new FakeRoutes<ApiRequest, ApiResponse>("FakeApiHttpClient");

  on(method: ApiRequest["method"], path: string, ...answers: FakeAnswer<ApiRequest, ApiResponse>[]): this {
    this.routes.set(`${method} ${path}`, answers);
    return this;
  }

  async request<T = unknown>(request: ApiRequest): Promise<ApiResponse<T>> {
    this.requests.push(request);
    return (await this.routes.answer(`${request.method} ${request.path}`, request)) as ApiResponse<T>;
  }
}

/** A successful answer for FakeApiHttpClient. */
export function apiOk<T>(data: T, status = 200): ApiResponse<T> {
  return { status, data, headers: {}, finalUrl: "" };
}
