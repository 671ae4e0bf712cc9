import type { AppBootstrapResult } from "../data/appBootstrapResult";

export interface AppBootstrapState {
  readonly isLoading: boolean;
  /** the last successfully loaded configuration; dropped by a failed load */
  readonly result: AppBootstrapResult | undefined;
  readonly errorMessage: string | undefined;
}

export const initialAppBootstrapState: AppBootstrapState = Object.freeze({
  isLoading: false,
  result: undefined,
  errorMessage: undefined,
});
