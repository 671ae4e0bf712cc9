/*
 * Exercises the pure rules of the grid and of the now-and-next lookup with times written as
 * minutes from one fixed moment, so expected values read as small numbers. Rows are cut into cells
 * by rowCells, and the walking tests feed those cells to stepGuide one move after another,
 * starting from the opening position. Each walk is judged by focused row, the title under the
 * focus and the view.
 */
import { describe, expect, it } from "vitest";
import type { EpgProgramme } from "../../../core/platform/bridgeContract";
import { halfHourStart, HALF_HOUR_MS, openingPosition, rowCells, stepGuide, type GuideCell, type GuideGridShape, type GuideMove } from "./guideGrid";
import { nowAndNext, programmeProgress } from "./nowAndNext";

const MIN = 60_000;
const T0 = Date.parse("2026-03-15T09:00:00Z");
const at = (minutes: number) => T0 + minutes * MIN;
const p = (title: string, from: number, to: number): EpgProgramme => ({ channelId: "c", start: at(from), stop: at(to), title, description: null });
/**
 * The view covers 5 rows and 120 minutes; with 20 rows, the first visible row can be 15 at most.
 */
const shape: GuideGridShape = { rowCount: 20, visibleRows: 5, start: T0, end: at(24 * 60), visibleMs: 4 * HALF_HOUR_MS };
const summary = (cells: readonly GuideCell[]) => cells.map((cell) => `${(cell.start - T0) / MIN}-${(cell.stop - T0) / MIN}:${cell.programme?.title ?? "·"}`);

describe("halfHourStart", () => {
  // The offset decides where half hours fall: with 345 minutes, 09:44 UTC is 15:29 local, which
  // rounds down to 15:00, or 09:15 UTC.
  it.each([
    ["on the half hour", "2026-03-15T09:30:00Z", 0, "2026-03-15T09:30:00Z"],
    ["inside a half hour", "2026-03-15T09:44:59Z", 0, "2026-03-15T09:30:00Z"],
    ["in Istanbul", "2026-03-15T09:44:00Z", 180, "2026-03-15T09:30:00Z"],
    ["in a zone 45 minutes off the hour", "2026-03-15T09:44:00Z", 345, "2026-03-15T09:15:00Z"],
  ])("%s", (_name, time, offset, expected) => {
    expect(halfHourStart(Date.parse(time), offset)).toBe(Date.parse(expected));
  });
});

describe("rowCells", () => {
  it("cuts programmes to the grid and fills the gaps with half-hour cells", () => {
    // A programme ends where the next one starts: news stops at 65 for overlap, and overlap at 70
    // for late. Film and late are cut at the grid's edges, and gone ended before the grid begins.
    const cells = rowCells([p("film", -50, 40), p("news", 60, 70), p("late", 70, 200), p("overlap", 65, 80), p("gone", -90, -10)], at(0), at(150));
    expect(summary(cells)).toEqual(["0-40:film", "40-60:·", "60-65:news", "65-70:overlap", "70-150:late"]);
  });

  it("is all half hours without programmes", () => {
    // The last cell is only 15 minutes long, since empty cells stop at the grid's end.
    expect(summary(rowCells([], at(0), at(75)))).toEqual(["0-30:·", "30-60:·", "60-75:·"]);
  });
});

describe("stepGuide", () => {
  const rows: Record<number, EpgProgramme[]> = {
    0: [p("a0", -20, 45), p("a1", 45, 60), p("a2", 60, 180)],
    1: [p("b0", -30, 150), p("b1", 150, 300)],
  };
  const cellsOf = (row: number) => rowCells(rows[row] ?? [], shape.start, shape.end);
  // Opens at minute 10, inside a0, so the focus time starts in the middle of a cell; a step right
  // or left sets it to the start of the cell reached.
  const walk = (moves: GuideMove[], from = openingPosition(shape, at(10))) => moves.reduce((position, move) => stepGuide(position, move, shape, cellsOf), from);
  const titleAt = (position: ReturnType<typeof walk>) => cellsOf(position.focus.row).find((cell) => cell.start <= position.focus.time && position.focus.time < cell.stop)?.programme?.title;

  // The last two numbers are the view's first row and its start in minutes. Three steps right
  // reach 45, 60 and then the empty cell at 180, outside the 0 to 120 view, so the view jumps to
  // 180. Paging down moves the focus 5, 10, 15, 19, while the first row stops at 15.
  it.each<[string, GuideMove[], number, string | undefined, number, number]>([
    ["opens on now in the first row", [], 0, "a0", 0, 0],
    ["right to the next programme", ["right"], 0, "a1", 0, 0],
    ["right twice, then left", ["right", "right", "left"], 0, "a1", 0, 0],
    ["left at the grid's start stays", ["left"], 0, "a0", 0, 0],
    ["down keeps the moment", ["right", "down"], 1, "b0", 0, 0],
    ["up from the top stays", ["up"], 0, "a0", 0, 0],
    ["past the view's end the view moves on", ["right", "right", "right"], 0, undefined, 0, 180],
    ["an empty row walks in half hours", ["down", "down", "right", "right", "right", "right"], 2, undefined, 0, 120],
    ["page down turns a screen of rows", ["pageDown"], 5, undefined, 5, 0],
    ["page down at the end stops at the last row", ["pageDown", "pageDown", "pageDown", "pageDown", "pageDown"], 19, undefined, 15, 0],
    ["page up from below turns back a screen", ["pageDown", "pageDown", "down", "pageUp"], 6, undefined, 5, 0],
    ["down past the view scrolls one row", ["down", "down", "down", "down", "down"], 5, undefined, 1, 0],
  ])("%s", (_name, moves, row, title, firstRow, viewMinutes) => {
    const position = walk(moves);
    expect(position.focus.row).toBe(row);
    expect(titleAt(position)).toBe(title);
    expect(position.view).toEqual({ firstRow, start: at(viewMinutes) });
  });
});

describe("nowAndNext", () => {
  // Out of order on purpose: the lookup has to sort before it can tell which programme comes next.
  const day = [p("late", 60, 120), p("early", 0, 30), p("middle", 30, 60)];

  // A start belongs to its programme and a stop does not, so at minute 30 middle is on and early
  // is over.
  it.each([
    ["inside a programme", 40, "middle", "late"],
    ["at a programme's start", 30, "middle", "late"],
    ["before the first", -10, undefined, "early"],
    ["after the last", 130, undefined, undefined],
  ])("%s", (_name, minutes, current, next) => {
    const found = nowAndNext(day, at(minutes));
    expect([found.current?.title, found.next?.title]).toEqual([current, next]);
  });

  it("measures the progress", () => {
    // day[1] is early, 0 to 30: minute 15 gives 0.5, and moments outside the programme are held to
    // 0 or 1.
    expect([-5, 0, 15, 30, 99].map((minutes) => programmeProgress(day[1], at(minutes)))).toEqual([0, 0, 0.5, 1, 1]);
  });
});
