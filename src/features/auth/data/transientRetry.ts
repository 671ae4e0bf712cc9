import { buildApiRequestException, type ApiRequestException } from "../../../core/api/apiError";

/** Retry rule of a request worth one more attempt. */
export interface TransientRetryRule {
  readonly maxAttempts: number;
  readonly delayMs: number;
}

export const PROFILE_RETRY_RULE: TransientRetryRule = Object.freeze({ maxAttempts: 2, delayMs: 300 });

export type Delay = (ms: number) => Promise<void>;

export const timerDelay: Delay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs the request; a transient failure is retried after the rule's pause, anything else and
 * the last attempt's failure are thrown as ApiRequestException.
 */
export async function runTransientRetry<T>(
  request: () => Promise<T>,
  rule: TransientRetryRule,
  fallbackMessage: string,
  delay: Delay,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await request();
    } catch (error) {
      const mapped: ApiRequestException = buildApiRequestException(error, fallbackMessage);
      if (!mapped.isTransient || attempt >= rule.maxAttempts) throw mapped;
    }
    await delay(rule.delayMs);
  }
}
