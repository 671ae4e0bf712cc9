// The shared HTTP client's interface: every back-end call and every playlist fetch goes through it.
// A failed request rejects with an HttpFailure (./apiError).

export interface ApiRequest {
  method: "GET" | "POST" | "PUT" | "DELETE";
  /** an endpoint path appended to the API base URL, or an absolute http(s) URL */
  path: string;
  query?: Record<string, string | number>;
  headers?: Record<string, string>;
  /** JSON object body */
  body?: Record<string, unknown>;
  /** "json" by default */
  responseType?: "json" | "text";
  /** statuses counted as success; 200..299 by default */
  acceptStatus?: { min: number; max: number };
}

export interface ApiResponse<T = unknown> {
  status: number;
  /** decoded JSON (null for an empty body) or text */
  data: T;
  headers: Record<string, string>;
  /** the URL reached after redirects */
  finalUrl: string;
}

export interface ApiHttpClient {
  request<T = unknown>(request: ApiRequest): Promise<ApiResponse<T>>;
}

/** Request options of a signed-in call. */
export function authorized(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}
