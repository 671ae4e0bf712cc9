// The application-wide key map: arrows move the focus to the nearest control in that direction,
// Select/Enter activate the focused control with the same handler a click runs. Keys that a
// control closer to the focus already handled (default prevented or propagation stopped) are
// left alone; key repeats are handled like presses.
import { useCallback, useEffect, useRef, type ReactNode } from "react";
import { directionForKey, isActivateKey, type FocusDirection } from "./remoteKeys";
import { findFocusNeighbour } from "./spatialFocus";
import { isTextEntry } from "./textEntry";
import { TvFocusMoverContext } from "./tvFocusMover";

export interface TvRemoteScopeProps {
  children?: ReactNode;
}

function focusedElement(doc: Document): Element | null {
  const active = doc.activeElement;
  return active && active !== doc.body ? active : null;
}

export function TvRemoteScope({ children }: TvRemoteScopeProps) {
  const rootRef = useRef<HTMLDivElement>(null);

  const move = useCallback((direction: FocusDirection) => {
    const root = rootRef.current;
    if (!root) return;
    const from = focusedElement(root.ownerDocument);
    const next = findFocusNeighbour(from && root.contains(from) ? from : null, direction, root);
    next?.focus();
  }, []);

  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const doc = root.ownerDocument;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return;
      const focused = focusedElement(doc);
      // The focus belongs to another part of the page; with no focus at all, this scope takes it.
      if (focused && !root.contains(focused)) return;
      const direction = directionForKey(event.key);
      if (direction) {
        if (isTextEntry(focused)) return;
        event.preventDefault();
        move(direction);
        return;
      }
      if (isActivateKey(event) && focused instanceof HTMLElement && !isTextEntry(focused)) {
        event.preventDefault();
        focused.click();
      }
    };
    doc.addEventListener("keydown", onKeyDown);
    return () => doc.removeEventListener("keydown", onKeyDown);
  }, [move]);

  return (
    <TvFocusMoverContext.Provider value={move}>
      <div ref={rootRef} className="tv-remote-scope">
        {children}
      </div>
    </TvFocusMoverContext.Provider>
  );
}
