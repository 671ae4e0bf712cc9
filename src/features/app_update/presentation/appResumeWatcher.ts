// The app's "resumed" transition in a browser window: the window becoming visible again or
// regaining the focus. Both usually arrive together, so they are debounced into one event.

export const RESUME_DEBOUNCE_MS = 250;
const VISIBLE = "visible";

export interface ResumeSources {
  readonly window: Pick<EventTarget, "addEventListener" | "removeEventListener">;
  readonly document: Pick<EventTarget, "addEventListener" | "removeEventListener"> & { readonly visibilityState: string };
}

export interface ResumeTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: ResumeTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/** Calls `onResumed` once per return to the window; the returned stop may be called more than once. */
export function watchAppResumed(sources: ResumeSources, onResumed: () => void, timers: ResumeTimers = globalTimers): () => void {
  let pending: unknown;
  let stopped = false;
  const arm = () => {
    if (pending !== undefined) timers.clearTimeout(pending);
    pending = timers.setTimeout(() => {
      pending = undefined;
      if (!stopped) onResumed();
    }, RESUME_DEBOUNCE_MS);
  };
  const onVisibility = () => {
    if (sources.document.visibilityState === VISIBLE) arm();
  };
  sources.document.addEventListener("visibilitychange", onVisibility);
  sources.window.addEventListener("focus", arm);
  return () => {
    if (stopped) return;
    stopped = true;
    if (pending !== undefined) timers.clearTimeout(pending);
    sources.document.removeEventListener("visibilitychange", onVisibility);
    sources.window.removeEventListener("focus", arm);
  };
}
