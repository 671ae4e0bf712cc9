// How long signed stream URLs live, settable through the control API so tests need not wait long.

export const DEFAULT_STREAM_LIFE_SECONDS = 75;
export const MIN_STREAM_LIFE_SECONDS = 5;
export const MAX_STREAM_LIFE_SECONDS = 24 * 60 * 60;
/** the refresh falls due after this share of the life, well before the URL expires */
const REFRESH_SHARE = 2 / 3;

export interface StreamTimes {
  expiresAtUnix: number;
  refreshDueAtUnix: number;
}

export function streamTimes(issuedAtUnix: number, lifeSeconds: number): StreamTimes {
  return {
    expiresAtUnix: issuedAtUnix + lifeSeconds,
    refreshDueAtUnix: issuedAtUnix + Math.max(1, Math.floor(lifeSeconds * REFRESH_SHARE)),
  };
}

export function isValidStreamLife(value: unknown): value is number {
  return (
    typeof value === "number" &&
    Number.isInteger(value) &&
    value >= MIN_STREAM_LIFE_SECONDS &&
    value <= MAX_STREAM_LIFE_SECONDS
  );
}

export class StreamLife {
  private seconds = DEFAULT_STREAM_LIFE_SECONDS;

  get lifeSeconds(): number {
    return this.seconds;
  }

  set(seconds: number): void {
    this.seconds = seconds;
  }

  reset(): void {
    this.seconds = DEFAULT_STREAM_LIFE_SECONDS;
  }
}
