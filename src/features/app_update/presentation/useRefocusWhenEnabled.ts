// A focused button that becomes disabled (a download starts) drops the focus to the page; when
// it is enabled again and nothing else took the focus, it takes it back so the remote's Select
// works without an arrow press first.
import { useEffect, type RefObject } from "react";

export function useRefocusWhenEnabled(ref: RefObject<HTMLElement | null>, enabled: boolean): void {
  useEffect(() => {
    const element = ref.current;
    if (!enabled || element === null) return;
    const active = element.ownerDocument.activeElement;
    if (active === null || active === element.ownerDocument.body) element.focus();
  }, [enabled]);
}
