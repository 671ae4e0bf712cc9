// Reads the engine's load traces back out of its debug lines:
// "[TV Player][request:7][channel:42] +120ms native_playing label=… hw_acc=auto".

const TRACE_LINE = /^\[TV Player\]\[request:(\d+)\]\[channel:(\d+)\] \+(\d+)ms (\S+)/;
const ATTEMPT_EVENT = "native_initialize_start";

export interface RequestTrace {
  requestId: number;
  channelId: number;
  /** each event's first time, in ms since the load began */
  events: Map<string, number>;
  /** player attempts the load made */
  attempts: number;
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
  }
  return [...traces.values()];
}
