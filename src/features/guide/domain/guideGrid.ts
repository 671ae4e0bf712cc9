// The programme grid as pure rules: rows of channels × time in half-hour columns. A row's cells
// are its programmes cut to the grid, with the times nobody filled as empty half-hour cells so
// the remote can walk them too. The focus is a row and a moment: left and right go to the
// neighbouring cell of the row, up and down keep the moment and take the cell there, page up and
// down turn a whole screen of rows. The view follows the focus.
import type { EpgProgramme } from "../../../core/platform/bridgeContract";

export const HALF_HOUR_MS = 30 * 60_000;
const MS_PER_MINUTE = 60_000;

export interface GuideCell {
  readonly start: number;
  readonly stop: number;
  /** none for a time the guide has nothing for */
  readonly programme?: EpgProgramme;
}

export interface GuideFocus {
  readonly row: number;
  /** the moment the focused cell holds */
  readonly time: number;
}

export interface GuideView {
  readonly firstRow: number;
  /** the left edge of the time shown, on a half hour */
  readonly start: number;
}

export interface GuideGridShape {
  readonly rowCount: number;
  readonly visibleRows: number;
  /** the grid's first moment (the current half hour) and its end */
  readonly start: number;
  readonly end: number;
  /** how much time the view shows, whole half hours */
  readonly visibleMs: number;
}

export type GuideMove = "up" | "down" | "left" | "right" | "pageUp" | "pageDown";

export interface GuidePosition {
  readonly focus: GuideFocus;
  readonly view: GuideView;
}

/** the start of the half hour that holds ms, in a zone offsetMinutes east of UTC */
export function halfHourStart(ms: number, offsetMinutes: number): number {
  const offsetMs = offsetMinutes * MS_PER_MINUTE;
  return Math.floor((ms + offsetMs) / HALF_HOUR_MS) * HALF_HOUR_MS - offsetMs;
}

/** the start of the grid's half-hour column that holds ms */
function columnStart(shape: GuideGridShape, ms: number): number {
  return shape.start + Math.floor((ms - shape.start) / HALF_HOUR_MS) * HALF_HOUR_MS;
}

function emptyCells(from: number, to: number, gridStart: number, into: GuideCell[]): void {
  let start = from;
  while (start < to) {
    const next = gridStart + (Math.floor((start - gridStart) / HALF_HOUR_MS) + 1) * HALF_HOUR_MS;
    const stop = Math.min(next, to);
    into.push({ start, stop });
    start = stop;
  }
}

/**
 * The row's cells from start to end, in time order, without gaps or overlaps. Programmes that
 * overlap keep the later start (as the host stores them); of two with one start the later given.
 */
export function rowCells(programmes: readonly EpgProgramme[], start: number, end: number): GuideCell[] {
  const byStart = new Map<number, EpgProgramme>();
  for (const programme of programmes) if (programme.stop > start && programme.start < end) byStart.set(programme.start, programme);
  const sorted = [...byStart.values()].sort((a, b) => a.start - b.start);
  const cells: GuideCell[] = [];
  let at = start;
  sorted.forEach((programme, index) => {
    const from = Math.max(programme.start, at);
    const to = Math.min(programme.stop, sorted[index + 1]?.start ?? end, end);
    if (to <= from) return;
    emptyCells(at, from, start, cells);
    cells.push({ start: from, stop: to, programme });
    at = to;
  });
  emptyCells(at, end, start, cells);
  return cells;
}

/** the index of the cell that holds time (the last one for a time at or after the end) */
export function cellIndexAt(cells: readonly GuideCell[], time: number): number {
  let low = 0;
  let high = cells.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (cells[middle].start <= time) low = middle;
    else high = middle - 1;
  }
  return low;
}

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);

function movedFocus(focus: GuideFocus, move: GuideMove, shape: GuideGridShape, cellsOf: (row: number) => readonly GuideCell[]): GuideFocus {
  const lastRow = shape.rowCount - 1;
  switch (move) {
    case "up":
      return { ...focus, row: clamp(focus.row - 1, 0, lastRow) };
    case "down":
      return { ...focus, row: clamp(focus.row + 1, 0, lastRow) };
    case "pageUp":
      return { ...focus, row: clamp(focus.row - shape.visibleRows, 0, lastRow) };
    case "pageDown":
      return { ...focus, row: clamp(focus.row + shape.visibleRows, 0, lastRow) };
    case "left":
    case "right": {
      const cells = cellsOf(focus.row);
      const index = cellIndexAt(cells, focus.time) + (move === "left" ? -1 : 1);
      return index >= 0 && index < cells.length ? { ...focus, time: cells[index].start } : focus;
    }
  }
}

function followedView(view: GuideView, focus: GuideFocus, move: GuideMove, shape: GuideGridShape): GuideView {
  const lastFirstRow = Math.max(0, shape.rowCount - shape.visibleRows);
  let firstRow = view.firstRow;
  if (move === "pageUp") firstRow -= shape.visibleRows;
  if (move === "pageDown") firstRow += shape.visibleRows;
  firstRow = clamp(clamp(firstRow, focus.row - shape.visibleRows + 1, focus.row), 0, lastFirstRow);
  let start = view.start;
  if (focus.time < start || focus.time >= start + shape.visibleMs) start = columnStart(shape, focus.time);
  return { firstRow, start: clamp(start, shape.start, Math.max(shape.start, shape.end - shape.visibleMs)) };
}

/** one key press on the grid */
export function stepGuide(position: GuidePosition, move: GuideMove, shape: GuideGridShape, cellsOf: (row: number) => readonly GuideCell[]): GuidePosition {
  if (shape.rowCount === 0) return position;
  const focus = movedFocus(position.focus, move, shape, cellsOf);
  return { focus, view: followedView(position.view, focus, move, shape) };
}

/** where the grid opens: the first row, now, the view from the current half hour */
export function openingPosition(shape: GuideGridShape, now: number): GuidePosition {
  return { focus: { row: 0, time: clamp(now, shape.start, shape.end - 1) }, view: { firstRow: 0, start: shape.start } };
}

/** the programme runs at the moment now */
export function isOnNow(programme: EpgProgramme, now: number): boolean {
  return programme.start <= now && now < programme.stop;
}
