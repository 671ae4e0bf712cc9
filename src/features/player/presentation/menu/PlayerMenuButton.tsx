// One item of the channel menu: a focusable region on the item's focus handle. The screen's key
// handler delivers Select and Enter to it as a click, so a click (or tap) is its one activation.
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { FocusHandle } from "../screenHandles";

/** marks the menu's items, for the "does a menu item hold the focus" question */
export const MENU_ITEM_ATTRIBUTE = "data-player-menu-item";

export interface PlayerMenuButtonProps {
  title: string;
  /** one line under the title: what runs now on the channel */
  note?: string;
  subtitle?: string;
  trailing?: ReactNode;
  focusNode: FocusHandle;
  onFocused: () => void;
  onPressed: () => void;
  selected: boolean;
  outlined: boolean;
  autofocus: boolean;
  titleMaxLines: number;
  subtitleMaxLines: number;
}

export function PlayerMenuButton({
  title,
  note,
  subtitle,
  trailing,
  focusNode,
  onFocused,
  onPressed,
  selected,
  outlined,
  autofocus,
  titleMaxLines,
  subtitleMaxLines,
}: PlayerMenuButtonProps) {
  const elementRef = useRef<HTMLDivElement>(null);
  const [isHighlighted, setHighlighted] = useState(false);

  useEffect(() => {
    const element = elementRef.current;
    if (element === null) return undefined;
    // the lists scroll themselves; a focus request must not jump them
    const detach = focusNode.attach(() => element.focus({ preventScroll: true }));
    if (element.ownerDocument.activeElement === element) setHighlighted(true);
    return detach;
  }, [focusNode]);

  useEffect(() => {
    const element = elementRef.current;
    if (!autofocus || element === null) return;
    // Only as the menu's first focus: an item built again while scrolling must not take it back.
    if (element.ownerDocument.activeElement?.closest(`[${MENU_ITEM_ATTRIBUTE}]`)) return;
    element.focus({ preventScroll: true });
    // only the first showing counts
  }, []);

  const emphasised = selected || isHighlighted;
  return (
    <div
      ref={elementRef}
      tabIndex={0}
      role="button"
      {...{ [MENU_ITEM_ATTRIBUTE]: "" }}
      className="player-menu-button"
      data-emphasised={emphasised || undefined}
      data-outlined={outlined || undefined}
      onFocus={() => {
        setHighlighted(true);
        onFocused();
      }}
      onBlur={() => setHighlighted(false)}
      onClick={onPressed}
    >
      <div className="player-menu-button__text">
        <div className="player-menu-button__title" style={{ WebkitLineClamp: titleMaxLines }}>
          {title}
        </div>
        {note !== undefined && <div className="player-menu-button__note">{note}</div>}
        {subtitle !== undefined && subtitle !== "" && (
          <div className="player-menu-button__subtitle" style={{ WebkitLineClamp: subtitleMaxLines }}>
            {subtitle}
          </div>
        )}
      </div>
      {trailing !== undefined && <div className="player-menu-button__trailing">{trailing}</div>}
    </div>
  );
}
