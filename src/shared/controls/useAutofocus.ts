// A control with autofocus takes the focus when it is first shown.
import { useEffect, type RefObject } from "react";

export function useAutofocus(ref: RefObject<HTMLElement | null>, autofocus: boolean): void {
  useEffect(() => {
    if (autofocus) ref.current?.focus();
    // only the first showing counts, as with a focus node created once
  }, []);
}
