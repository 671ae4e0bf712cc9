// Scrolls the nearest enclosing scrollable areas so that an element sits at `alignment` of
// each one's visible extent (0 = start, 1 = end), animating with an ease-out cubic curve.
import { easeOutCubic } from "./focusMotion";

const SCROLLABLE_OVERFLOW = new Set(["auto", "scroll", "overlay"]);
const ANIMATION_TOKEN = "tvScrollAnimation";

/**
 * The scroll offset that places an item of `itemExtent`, now at `itemStart` inside a viewport of
 * `viewportExtent` scrolled to `offset`, at `alignment`; clamped to what the area can scroll.
 */
export function offsetToReveal(args: {
  offset: number;
  itemStart: number;
  itemExtent: number;
  viewportExtent: number;
  maxOffset: number;
  alignment: number;
}): number {
  const target = args.offset + args.itemStart - args.alignment * (args.viewportExtent - args.itemExtent);
  return Math.min(args.maxOffset, Math.max(0, target));
}

interface AxisScroll {
  readonly area: Element;
  readonly axis: "x" | "y";
  readonly from: number;
  readonly to: number;
}

function canScroll(area: Element, axis: "x" | "y"): boolean {
  const doc = area.ownerDocument;
  const isPage = area === doc.scrollingElement;
  const overflow = getComputedStyle(area)[axis === "y" ? "overflowY" : "overflowX"];
  if (!isPage && !SCROLLABLE_OVERFLOW.has(overflow)) return false;
  return axis === "y" ? area.scrollHeight > area.clientHeight : area.scrollWidth > area.clientWidth;
}

function enclosingScrollAreas(element: Element): Element[] {
  const areas: Element[] = [];
  const page = element.ownerDocument.scrollingElement;
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    if (parent === page) break;
    areas.push(parent);
  }
  if (page) areas.push(page);
  return areas;
}

// Rects are in window px; sizes and scroll offsets are in each element's own px, which the root's
// zoom (the logical screen) scales. The plan works in window px and stores offsets in the area's.
function zoomOf(element: Element): number {
  return element.currentCSSZoom || 1;
}

// Measures without the focus scale: the centre stays put under a centred transform.
function untransformedBox(element: HTMLElement, axis: "x" | "y"): { start: number; extent: number } {
  const rect = element.getBoundingClientRect();
  const extent = (axis === "y" ? element.offsetHeight : element.offsetWidth) * zoomOf(element);
  const centre = axis === "y" ? rect.top + rect.height / 2 : rect.left + rect.width / 2;
  return { start: centre - extent / 2, extent };
}

function viewportStart(area: Element, axis: "x" | "y"): number {
  if (area === area.ownerDocument.scrollingElement) return 0;
  const rect = area.getBoundingClientRect();
  const border = (axis === "y" ? area.clientTop : area.clientLeft) * zoomOf(area);
  return (axis === "y" ? rect.top : rect.left) + border;
}

function planScrolls(element: HTMLElement, alignment: number): AxisScroll[] {
  const plans: AxisScroll[] = [];
  const shift = { x: 0, y: 0 };
  for (const area of enclosingScrollAreas(element)) {
    for (const axis of ["y", "x"] as const) {
      if (!canScroll(area, axis)) continue;
      const zoom = zoomOf(area);
      const box = untransformedBox(element, axis);
      const offset = (axis === "y" ? area.scrollTop : area.scrollLeft) * zoom;
      const isPage = area === area.ownerDocument.scrollingElement;
      const viewportExtent = isPage
        ? axis === "y" ? window.innerHeight : window.innerWidth
        : (axis === "y" ? area.clientHeight : area.clientWidth) * zoom;
      const maxOffset = (axis === "y" ? area.scrollHeight : area.scrollWidth) * zoom - viewportExtent;
      const to = offsetToReveal({
        offset,
        itemStart: box.start - shift[axis] - viewportStart(area, axis),
        itemExtent: box.extent,
        viewportExtent,
        maxOffset,
        alignment,
      });
      if (Math.abs(to - offset) / zoom < 0.5) continue;
      plans.push({ area, axis, from: offset / zoom, to: to / zoom });
      // Outer areas see the element where it will be once the inner area has scrolled.
      shift[axis] += to - offset;
    }
  }
  return plans;
}

function setOffset(area: Element, axis: "x" | "y", value: number): void {
  if (axis === "y") area.scrollTop = value;
  else area.scrollLeft = value;
}

/** Starts the animation; a newer one on the same area takes over from where this one is. */
export function scrollIntoViewAt(element: HTMLElement, alignment: number, durationMs: number): void {
  const plans = planScrolls(element, alignment);
  if (plans.length === 0) return;
  const token = `${performance.now()}:${Math.random()}`;
  for (const plan of plans) (plan.area as HTMLElement).dataset[ANIMATION_TOKEN] = token;
  const startedAt = performance.now();
  const step = (now: number) => {
    const progress = durationMs <= 0 ? 1 : (now - startedAt) / durationMs;
    const eased = easeOutCubic(progress);
    const owned = plans.filter((plan) => (plan.area as HTMLElement).dataset[ANIMATION_TOKEN] === token);
    for (const plan of owned) setOffset(plan.area, plan.axis, plan.from + (plan.to - plan.from) * eased);
    if (owned.length === 0) return;
    if (progress < 1) {
      requestAnimationFrame(step);
      return;
    }
    for (const plan of owned) delete (plan.area as HTMLElement).dataset[ANIMATION_TOKEN];
  };
  requestAnimationFrame(step);
}
