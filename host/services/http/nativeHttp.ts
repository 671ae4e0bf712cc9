// The native HTTP call: builds the request from the checked parameters, sends it and decodes
// the answer; a status outside the accepted range is a badResponse with the decoded body.
import type { NativeHttpResponse } from "../../../src/core/platform/bridgeContract";
import type { HandlerSet } from "../../bridge/handlerTypes";
import { badResponseFailure, httpFailureError } from "./httpFailure";
import type { HttpTransport } from "./httpTransport";
import { readHttpRequest, type CheckedHttpRequest } from "./requestParams";
import { withQuery } from "./requestUrl";
import { decodeBody } from "./responseBody";

export const MAX_RESPONSE_BYTES = 64 * 1024 * 1024;

async function bodyText(chunks: AsyncIterable<Buffer>): Promise<string> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of chunks) {
    size += chunk.length;
    if (size > MAX_RESPONSE_BYTES) {
      throw httpFailureError({ kind: "unknown", message: `The answer is larger than ${MAX_RESPONSE_BYTES} bytes; download it to a file instead` });
    }
    parts.push(chunk);
  }
  return Buffer.concat(parts).toString("utf8");
}

export async function performRequest(transport: HttpTransport, call: CheckedHttpRequest): Promise<NativeHttpResponse> {
  const hasJson = call.json !== undefined;
  const headers = { ...call.headers };
  if (hasJson && !Object.keys(headers).some((name) => name.toLowerCase() === "content-type")) {
    headers["content-type"] = "application/json";
  }
  const response = await transport.send({
    hop: {
      url: withQuery(call.url, call.query),
      method: call.method,
      headers,
      body: hasJson ? Buffer.from(JSON.stringify(call.json), "utf8") : null,
    },
    timeouts: call.timeouts,
    keepAlive: call.keepAlive,
    followRedirects: call.followRedirects,
  });
  const body = decodeBody(await bodyText(response.chunks()), call.responseType);
  if (response.status < call.acceptStatus.min || response.status > call.acceptStatus.max) {
    throw httpFailureError(badResponseFailure(response.status, body));
  }
  return { status: response.status, headers: response.headers, finalUrl: response.finalUrl, body };
}

export function httpHandlers(transport: HttpTransport): HandlerSet {
  return {
    "http.request": async (params) => performRequest(transport, readHttpRequest(params)),
  };
}
