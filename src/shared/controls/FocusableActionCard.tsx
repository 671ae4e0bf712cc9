// A large focusable card: icon, title and subtitle. Select, Enter, keypad Enter or a tap call
// onPressed. The highlighted look follows the browser's focus-visible rule, which shows it for
// focus under key navigation and not after a touch or click.
import { useRef, type KeyboardEvent, type ReactNode } from "react";
import { isActivateKey } from "./remoteKeys";
import { useFocusReveal } from "./focusReveal";
import { useAutofocus } from "./useAutofocus";
import { CARD_LOOK_MS } from "./focusMotion";

export interface FocusableActionCardProps {
  title: string;
  subtitle: string;
  icon: ReactNode;
  onPressed: () => void;
  autofocus?: boolean;
}

export function FocusableActionCard({ title, subtitle, icon, onPressed, autofocus = false }: FocusableActionCardProps) {
  const ref = useRef<HTMLButtonElement>(null);
  const reveal = useFocusReveal(ref, { requireFocus: false });
  useAutofocus(ref, autofocus);

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.defaultPrevented || !isActivateKey(event)) return;
    event.preventDefault();
    onPressed();
  };

  return (
    <button
      ref={ref}
      type="button"
      className="tv-action-card"
      style={{ transitionDuration: `${CARD_LOOK_MS}ms` }}
      onFocus={reveal}
      onKeyDown={onKeyDown}
      onClick={onPressed}
    >
      <span className="tv-action-card__icon" aria-hidden="true">
        {icon}
      </span>
      <span className="tv-action-card__title text-title-large">{title}</span>
      <span className="tv-action-card__subtitle text-body-medium">{subtitle}</span>
    </button>
  );
}
