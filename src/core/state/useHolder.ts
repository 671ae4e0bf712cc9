import { useSyncExternalStore } from "react";
import type { StateHolder } from "./stateHolder";

/** Watches a state holder: the component rebuilds whenever its record is replaced. */
export function useHolderState<T>(holder: StateHolder<T>): T {
  return useSyncExternalStore(holder.subscribe, holder.getSnapshot, holder.getSnapshot);
}
