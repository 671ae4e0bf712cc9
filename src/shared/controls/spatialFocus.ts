// Directional neighbour search over the DOM. A modal region (data-tv-focus-trap) confines the
// search to itself, so a dialog keeps the focus.
import { getNextFocus } from "@bbc/tv-lrud-spatial";
import type { FocusDirection } from "./remoteKeys";

export const FOCUS_TRAP_ATTRIBUTE = "data-tv-focus-trap";

const keyCodeByDirection: Readonly<Record<FocusDirection, number>> = {
  left: 37,
  up: 38,
  right: 39,
  down: 40,
};

function searchScope(from: Element | null, scope: HTMLElement): HTMLElement {
  const trap = from?.closest<HTMLElement>(`[${FOCUS_TRAP_ATTRIBUTE}]`);
  if (trap && scope.contains(trap)) return trap;
  const openTrap = scope.querySelector<HTMLElement>(`[${FOCUS_TRAP_ATTRIBUTE}]`);
  return openTrap ?? scope;
}

/**
 * The focusable control nearest to `from` in `direction` inside `scope`; when the focus is not
 * inside the scope yet, the scope's first focusable control. None when there is no neighbour.
 */
export function findFocusNeighbour(
  from: Element | null,
  direction: FocusDirection,
  scope: HTMLElement,
): HTMLElement | null {
  const region = searchScope(from, scope);
  const start = from && region.contains(from) && from !== region ? from : null;
  const next = getNextFocus(start, keyCodeByDirection[direction], region);
  return next && next !== from ? next : null;
}
