// The shared HTTP client over the host's native HTTP: base URL, 15 s time-outs, JSON in and out,
// no kept-alive connections, no retries, no client-wide authorization.
import type { AppConfig } from "../config/appConfig";
import type { NativeHttpRequest } from "../platform/bridgeContract";
import type { NativeHttp } from "../platform/ports";
import { HttpFailure, type HttpFailureCause } from "./apiError";
import type { ApiHttpClient, ApiRequest, ApiResponse } from "./httpClient";

export const API_TIMEOUT_MS = 15_000;
export const API_DEFAULT_HEADERS: Readonly<Record<string, string>> = Object.freeze({ Accept: "application/json" });

const ABSOLUTE_URL = /^https?:\/\//i;

/** An endpoint path appended to the base URL; an absolute URL stays as it is. */
export function apiUrlFor(apiBaseUrl: string, path: string): string {
  if (ABSOLUTE_URL.test(path)) return path;
  if (apiBaseUrl.endsWith("/") && path.startsWith("/")) return apiBaseUrl + path.slice(1);
  if (!apiBaseUrl.endsWith("/") && !path.startsWith("/") && path !== "") return `${apiBaseUrl}/${path}`;
  return apiBaseUrl + path;
}

/** The caller's headers over the defaults; names compare without regard to case. */
function mergeHeaders(callerHeaders: Record<string, string> | undefined): Record<string, string> {
  const merged: Record<string, string> = {};
  const callerNames = new Set(Object.keys(callerHeaders ?? {}).map((name) => name.toLowerCase()));
  for (const [name, value] of Object.entries(API_DEFAULT_HEADERS)) {
    if (!callerNames.has(name.toLowerCase())) merged[name] = value;
  }
  return { ...merged, ...callerHeaders };
}

function queryAsText(query: ApiRequest["query"]): Record<string, string> | undefined {
  if (query === undefined) return undefined;
  return Object.fromEntries(Object.entries(query).map(([key, value]) => [key, String(value)]));
}

export function nativeRequestFor(config: AppConfig, request: ApiRequest): NativeHttpRequest {
  const native: NativeHttpRequest = {
    method: request.method,
    url: apiUrlFor(config.apiBaseUrl, request.path),
    headers: mergeHeaders(request.headers),
    responseType: request.responseType ?? "json",
    timeouts: { connect: API_TIMEOUT_MS, send: API_TIMEOUT_MS, receive: API_TIMEOUT_MS },
    followRedirects: true,
    keepAlive: false,
  };
  const query = queryAsText(request.query);
  if (query !== undefined) native.query = query;
  if (request.body !== undefined) native.json = request.body;
  if (request.acceptStatus !== undefined) native.acceptStatus = request.acceptStatus;
  return native;
}

/** Whatever the platform rejected with, as an HttpFailure (a lost bridge is an unknown failure). */
function asHttpFailure(error: unknown): HttpFailure {
  if (error instanceof HttpFailure) return error;
  return new HttpFailure({ kind: "unknown", error: error === undefined || error === null ? undefined : (error as HttpFailureCause) });
}

export function createApiHttpClient(config: AppConfig, http: NativeHttp): ApiHttpClient {
  return {
    async request<T = unknown>(request: ApiRequest): Promise<ApiResponse<T>> {
      try {
        const response = await http.request(nativeRequestFor(config, request));
        return {
          status: response.status,
          data: response.body as T,
          headers: response.headers,
          finalUrl: response.finalUrl,
        };
      } catch (error) {
        throw asHttpFailure(error);
      }
    },
  };
}
