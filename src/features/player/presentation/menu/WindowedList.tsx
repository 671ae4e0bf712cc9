// A vertical list of fixed-height items that builds only the items in view (and a few around
// them). Its scroll position is the page's scroll handle: the menu's arithmetic moves it, with a
// short ease-out animation.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { easeOutCubic } from "../../../../shared/controls/focusMotion";
import type { ScrollHandle } from "../screenHandles";
import { MENU_SCROLL_MS, scrollTargetForItem, visibleItemRange, type ScrollPosition } from "./menuScroll";

/** items built beyond each edge, so a focus move always finds its neighbour built */
const OVERSCAN_ITEMS = 2;

export interface WindowedListProps<T> {
  items: readonly T[];
  itemExtent: number;
  /** inner padding on every side */
  padding?: number;
  scrollHandle: ScrollHandle;
  attachPosition: (handle: ScrollHandle, read: () => ScrollPosition) => () => void;
  /** brought into view when the list is first shown */
  revealIndex?: number;
  itemKey: (item: T) => string | number;
  renderItem: (item: T, index: number) => ReactNode;
  className?: string;
}

function readPosition(element: HTMLElement): ScrollPosition {
  return {
    offset: element.scrollTop,
    viewportExtent: element.clientHeight,
    minExtent: 0,
    maxExtent: Math.max(0, element.scrollHeight - element.clientHeight),
  };
}

export function WindowedList<T>({
  items,
  itemExtent,
  padding = 0,
  scrollHandle,
  attachPosition,
  revealIndex,
  itemKey,
  renderItem,
  className,
}: WindowedListProps<T>) {
  const viewportRef = useRef<HTMLDivElement>(null);
  const animation = useRef<number | null>(null);
  const [view, setView] = useState({ offset: scrollHandle.offset, extent: 0 });

  const syncWindow = useCallback(() => {
    const element = viewportRef.current;
    if (element === null) return;
    scrollHandle.offset = element.scrollTop;
    setView((current) =>
      current.offset === element.scrollTop && current.extent === element.clientHeight
        ? current
        : { offset: element.scrollTop, extent: element.clientHeight },
    );
  }, [scrollHandle]);

  // Before the first paint: the kept offset, moved only as far as needed to show revealIndex.
  useLayoutEffect(() => {
    const element = viewportRef.current;
    if (element === null) return;
    element.scrollTop = scrollHandle.offset;
    if (revealIndex !== undefined && revealIndex >= 0) {
      const target = scrollTargetForItem(revealIndex, itemExtent, readPosition(element));
      if (target !== undefined) element.scrollTop = target;
    }
    syncWindow();
    // only when the list is first shown
  }, []);

  useEffect(() => {
    const element = viewportRef.current;
    if (element === null) return undefined;
    const cancelAnimation = () => {
      if (animation.current !== null) cancelAnimationFrame(animation.current);
      animation.current = null;
    };
    const animateTo = (target: number) => {
      cancelAnimation();
      const from = element.scrollTop;
      const startedAt = performance.now();
      const step = (now: number) => {
        const progress = Math.min(1, (now - startedAt) / MENU_SCROLL_MS);
        element.scrollTop = from + (target - from) * easeOutCubic(progress);
        animation.current = progress < 1 ? requestAnimationFrame(step) : null;
      };
      animation.current = requestAnimationFrame(step);
    };
    const detachScroll = scrollHandle.attach(animateTo);
    const detachPosition = attachPosition(scrollHandle, () => readPosition(element));
    const observer = new ResizeObserver(syncWindow);
    observer.observe(element);
    return () => {
      cancelAnimation();
      detachScroll();
      detachPosition();
      observer.disconnect();
    };
  }, [scrollHandle, attachPosition, syncWindow]);

  const range = visibleItemRange(view.offset - padding, view.extent, itemExtent, items.length, OVERSCAN_ITEMS);
  const built: ReactNode[] = [];
  for (let index = range.first; index < range.end; index += 1) {
    const item = items[index];
    built.push(
      <div key={itemKey(item)} className="player-windowed-list__slot" style={{ top: padding + index * itemExtent, height: itemExtent, left: padding, right: padding }}>
        {renderItem(item, index)}
      </div>,
    );
  }
  return (
    <div ref={viewportRef} className={className ? `player-windowed-list ${className}` : "player-windowed-list"} onScroll={syncWindow}>
      <div className="player-windowed-list__content" style={{ height: items.length * itemExtent + 2 * padding }}>
        {built}
      </div>
    </div>
  );
}
