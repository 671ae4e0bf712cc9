// The engine's debug log: console.debug, and forwarded to the host's log file when a sink is set.

export type DebugLog = (line: string) => void;

export function createDebugLog(forward?: (line: string) => void): DebugLog {
  return (line) => {
    console.debug(line);
    forward?.(line);
  };
}
