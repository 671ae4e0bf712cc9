// The state of a transient bottom notice: show(text) replaces any notice on screen, which then
// hides itself after its duration. The timer ends with the screen.
import { useCallback, useEffect, useRef, useState } from "react";

/** how long a notice stays when the caller names no duration */
export const DEFAULT_NOTICE_MS = 4000;

export interface BottomNoticeState {
  readonly text: string;
  /** changes with every show, so a repeated text shows afresh */
  readonly serial: number;
}

export interface BottomNoticeControl {
  readonly notice: BottomNoticeState | null;
  show(text: string, durationMs?: number): void;
  hide(): void;
}

export function useBottomNotice(): BottomNoticeControl {
  const [notice, setNotice] = useState<BottomNoticeState | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const serial = useRef(0);

  const clearTimer = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const hide = useCallback(() => {
    clearTimer();
    setNotice(null);
  }, [clearTimer]);

  const show = useCallback(
    (text: string, durationMs = DEFAULT_NOTICE_MS) => {
      clearTimer();
      serial.current += 1;
      setNotice({ text, serial: serial.current });
      timer.current = setTimeout(() => {
        timer.current = null;
        setNotice(null);
      }, durationMs);
    },
    [clearTimer],
  );

  useEffect(() => clearTimer, [clearTimer]);

  return { notice, show, hide };
}
