// After a control gains focus: once the next frame is drawn, scroll it to 35 % of the visible
// extent, unless it was removed (or, where asked, lost the focus) in the meantime.
import { useCallback, type RefObject } from "react";
import { scheduleAfterFrame } from "../../core/frame/afterFrame";
import { useMounted } from "../../core/frame/useMounted";
import { REVEAL_ALIGNMENT, REVEAL_MS } from "./focusMotion";
import { scrollIntoViewAt } from "./scrollIntoViewAt";

export function holdsFocus(element: Element | null): boolean {
  return !!element && element.contains(element.ownerDocument.activeElement);
}

export function useFocusReveal(
  ref: RefObject<HTMLElement | null>,
  options: { requireFocus: boolean },
): () => void {
  const mounted = useMounted();
  const { requireFocus } = options;
  return useCallback(() => {
    scheduleAfterFrame(() => {
      const element = ref.current;
      if (!mounted.current || !element) return;
      if (requireFocus && !holdsFocus(element)) return;
      scrollIntoViewAt(element, REVEAL_ALIGNMENT, REVEAL_MS);
    });
  }, [mounted, ref, requireFocus]);
}
