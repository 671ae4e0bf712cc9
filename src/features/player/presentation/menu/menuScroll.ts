// The menu lists' scroll arithmetic. Both lists use fixed item heights, so an item's place is its
// index times the height; the category list's inner padding is left out on purpose.

export const CATEGORY_ITEM_EXTENT = 58;
export const CHANNEL_ITEM_EXTENT = 96;
export const MENU_SCROLL_MS = 120;

export interface ScrollPosition {
  readonly offset: number;
  readonly viewportExtent: number;
  readonly minExtent: number;
  readonly maxExtent: number;
}

/** The offset that brings the item fully into view, or none when it already is. */
export function scrollTargetForItem(index: number, itemExtent: number, position: ScrollPosition): number | undefined {
  const top = index * itemExtent;
  const bottom = top + itemExtent;
  let target: number;
  if (top < position.offset) target = top;
  else if (bottom > position.offset + position.viewportExtent) target = bottom - position.viewportExtent;
  else return undefined;
  return Math.min(position.maxExtent, Math.max(position.minExtent, target));
}

export interface VisibleRange {
  /** first index to build */
  readonly first: number;
  /** one past the last index to build */
  readonly end: number;
}

/** The items a list of fixed-height items has to build, with `overscan` extra on each side. */
export function visibleItemRange(
  offset: number,
  viewportExtent: number,
  itemExtent: number,
  count: number,
  overscan: number,
): VisibleRange {
  if (count <= 0 || itemExtent <= 0) return { first: 0, end: 0 };
  const firstVisible = Math.floor(Math.max(0, offset) / itemExtent);
  const endVisible = Math.ceil((Math.max(0, offset) + Math.max(0, viewportExtent)) / itemExtent);
  return {
    first: Math.max(0, Math.min(count, firstVisible - overscan)),
    end: Math.max(0, Math.min(count, endVisible + overscan)),
  };
}
