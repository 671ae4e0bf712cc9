// How much warming may cost: how many streams, how many bytes held for all of them.
export interface WarmBudget {
  /** 0 turns warming off */
  readonly maxStreams: number;
  readonly maxBytes: number;
}

export const DEFAULT_WARM_STREAMS = 2;
const MAX_WARM_STREAMS = 16;
const BYTES_PER_MB = 1024 * 1024;
export const DEFAULT_WARM_BYTES = 48 * BYTES_PER_MB;
export const WARM_STREAMS_VARIABLE = "TELVORO_WARM_STREAMS";

export function readWarmBudget(env: NodeJS.ProcessEnv): WarmBudget {
  const raw = env[WARM_STREAMS_VARIABLE];
  if (raw === undefined || raw.trim() === "") return { maxStreams: DEFAULT_WARM_STREAMS, maxBytes: DEFAULT_WARM_BYTES };
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > MAX_WARM_STREAMS) {
    throw new Error(`${WARM_STREAMS_VARIABLE} must be a whole number from 0 to ${MAX_WARM_STREAMS}, got "${raw}"`);
  }
  return { maxStreams: value, maxBytes: DEFAULT_WARM_BYTES };
}
