// Gives a button its own focus node: grows it while focused and scrolls it into view.
import { useCallback, useRef, useState, type FocusEvent, type ReactNode, type RefCallback } from "react";
import { useAutofocus } from "./useAutofocus";
import { EASE_OUT_CUBIC_CSS, FOCUSED_SCALE, FOCUS_SCALE_MS } from "./focusMotion";
import { useFocusReveal } from "./focusReveal";

/** What the built button must take: the focus node of this control. */
export interface TvFocusNode {
  readonly ref: RefCallback<HTMLElement>;
}

export interface TvFocusableButtonProps {
  builder: (focusNode: TvFocusNode, autofocus: boolean) => ReactNode;
  autofocus?: boolean;
  focusedScale?: number;
  /** layout of the wrapper that carries the scale, for example a full-width button */
  className?: string;
}

export function TvFocusableButton({
  builder,
  autofocus = false,
  focusedScale = FOCUSED_SCALE,
  className,
}: TvFocusableButtonProps) {
  const nodeRef = useRef<HTMLElement | null>(null);
  const [isFocused, setFocused] = useState(false);
  const reveal = useFocusReveal(nodeRef, { requireFocus: true });
  const focusNode = useRef<TvFocusNode>({
    ref: (element) => {
      nodeRef.current = element;
    },
  }).current;
  useAutofocus(nodeRef, autofocus);

  const onFocus = useCallback(() => {
    setFocused(true);
    reveal();
  }, [reveal]);
  const onBlur = useCallback((event: FocusEvent<HTMLElement>) => {
    const next = event.relatedTarget;
    if (next instanceof Node && nodeRef.current?.contains(next)) return;
    setFocused(false);
  }, []);

  return (
    <div
      className={className ? `tv-focusable-button ${className}` : "tv-focusable-button"}
      data-focused={isFocused || undefined}
      onFocus={onFocus}
      onBlur={onBlur}
      style={{
        transform: `scale(${isFocused ? focusedScale : 1})`,
        transition: `transform ${FOCUS_SCALE_MS}ms ${EASE_OUT_CUBIC_CSS}`,
      }}
    >
      {builder(focusNode, autofocus)}
    </div>
  );
}
