// Reads the engine's load traces back out of its debug lines:
// "[TV Player][request:7][channel:42] +120ms native_playing label=… hw_acc=auto".

const TRACE_LINE = /^\[TV Player\]\[request:(\d+)\]\[channel:(\d+)\] \+(\d+)ms (\S+)/;
const ATTEMPT_EVENT = "native_initialize_start";
const SOURCE_ATTEMPT_EVENT = "native_source_attempt";
const WARM_FIELD = / warm=(true|false)$/;

export interface RequestTrace {
  requestId: number;
  channelId: number;
  /** each event's first time, in ms since the load began */
  events: Map<string, number>;
  /** player attempts the load made */
  attempts: number;
  /** whether its first candidate opened from the host's warm stream; undefined before any candidate */
  warm?: boolean;
}

export function requestTraces(lines: readonly string[]): RequestTrace[] {
  const traces = new Map<number, RequestTrace>();
  for (const line of lines) {
    const match = TRACE_LINE.exec(line);
    if (match === null) continue;
    const requestId = Number(match[1]);
    let trace = traces.get(requestId);
    if (trace === undefined) {
      trace = { requestId, channelId: Number(match[2]), events: new Map(), attempts: 0 };
      traces.set(requestId, trace);
    }
    const event = match[4];
    if (!trace.events.has(event)) trace.events.set(event, Number(match[3]));
    if (event === ATTEMPT_EVENT) trace.attempts += 1;
    if (event === SOURCE_ATTEMPT_EVENT && trace.warm === undefined) trace.warm = WARM_FIELD.exec(line)?.[1] === "true";
  }
  return [...traces.values()];
}
