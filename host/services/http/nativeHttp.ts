// The native HTTP call: builds the request from the checked parameters, sends it and decodes
// the answer; a status outside the accepted range is a badResponse with the decoded body. The
// whole exchange has a deadline, and the answers held at once share a byte budget.
import type { NativeHttpResponse } from "../../../src/core/platform/bridgeContract";
import type { HandlerSet } from "../../bridge/handlerTypes";
import { badResponseFailure, httpFailureError } from "./httpFailure";
import type { HttpTransport } from "./httpTransport";
import { readHttpRequest, type CheckedHttpRequest } from "./requestParams";
import { withQuery } from "./requestUrl";
import { DEFAULT_HTTP_DEADLINE_MS } from "../../settings";
import { AnswerBudget } from "./answerBudget";
import { requestStop, underStop } from "./requestStop";
import { decodeBody } from "./responseBody";

/**
 * This cap covers one answer, while the shared budget covers the answers being read at the same
 * time.
 */
export const MAX_RESPONSE_BYTES = 64 * 1024 * 1024;

export interface HttpLimits {
  /** the whole exchange, redirects and body included */
  deadlineMs: number;
}

/**
 * Collects the chunks and turns them into text in one go. Bytes count against the shared budget
 * only while this function runs, whether it ends with the text or an error.
 */
async function bodyText(chunks: AsyncIterable<Buffer>, budget: AnswerBudget): Promise<string> {
  const parts: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of chunks) {
      // Checked before the chunk is kept, so the parts never exceed the cap: a total of exactly
      // 67108864 bytes passes and one byte more fails.
      if (size + chunk.length > MAX_RESPONSE_BYTES) {
        throw httpFailureError({ kind: "unknown", message: `The answer is larger than ${MAX_RESPONSE_BYTES} bytes; download it to a file instead` });
      }
      // Take must come before size grows. If it throws, size leaves this chunk out, and the
      // finally block gives back just the chunks counted so far.
      budget.take(chunk.length);
      size += chunk.length;
      parts.push(chunk);
    }
    // Decoding waits for the joined bytes because a chunk may end inside a UTF-8 character;
    // decoding piece by piece would garble it.
    return Buffer.concat(parts).toString("utf8");
  } finally {
    budget.give(size);
  }
}

/**
 * A caller that passes no budget gets a fresh one, so its answer does not count against other
 * calls.
 */
export async function performRequest(
  transport: HttpTransport,
  call: CheckedHttpRequest,
  limits: HttpLimits = { deadlineMs: DEFAULT_HTTP_DEADLINE_MS },
  budget: AnswerBudget = new AnswerBudget(),
): Promise<NativeHttpResponse> {
  const stop = requestStop(limits.deadlineMs);
  // The exchange is passed as a function so that it starts inside underStop, which clears the
  // deadline timer and words a stopped request's failure.
  return underStop(stop, call.url.origin, limits.deadlineMs, () => exchange(transport, call, stop.signal, budget));
}

async function exchange(transport: HttpTransport, call: CheckedHttpRequest, signal: AbortSignal, budget: AnswerBudget): Promise<NativeHttpResponse> {
  const hasJson = call.json !== undefined;
  const headers = { ...call.headers };
  // Compared in lower case, since a caller's "Content-Type" would otherwise stand beside a second
  // "content-type" entry.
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
    signal,
  });
  // The body is read before the status is judged, so a refused status can report its decoded body,
  // and the size limits hold for error answers too.
  const body = decodeBody(await bodyText(response.chunks(), budget), call.responseType);
  // Both ends are accepted: with 200 to 299, a 299 returns normally and a 300 throws.
  if (response.status < call.acceptStatus.min || response.status > call.acceptStatus.max) {
    throw httpFailureError(badResponseFailure(response.status, body));
  }
  return { status: response.status, headers: response.headers, finalUrl: response.finalUrl, body };
}

export function httpHandlers(transport: HttpTransport, limits: HttpLimits): HandlerSet {
  // Created once per handler set, outside the handler, so that concurrent http.request calls draw
  // on the same budget.
  const budget = new AnswerBudget();
  return {
    "http.request": async (params) => performRequest(transport, readHttpRequest(params), limits, budget),
  };
}
