// The programme grid: channel rows × half-hour columns from the current half hour, a week long.
// Only the rows and the time in view are built, so 400 channels × 7 days cost what one screen
// costs. The grid moves its own focus with the remote's keys (the pure steps of guideGrid) and
// gives the focused cell the DOM focus; the current time is a line across it.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from "react";
import type { EpgProgramme } from "../../../core/platform/bridgeContract";
import { isActivateKey } from "../../../shared/controls/remoteKeys";
import type { GuideRow } from "../application/guideState";
import {
  cellIndexAt,
  HALF_HOUR_MS,
  isOnNow,
  openingPosition,
  rowCells,
  stepGuide,
  type GuideCell,
  type GuideGridShape,
  type GuideMove,
  type GuidePosition,
} from "../domain/guideGrid";
import { channelLabel, clockText, NO_PROGRAMME, timeSpanText } from "./guideTexts";

export const GUIDE_VISIBLE_ROWS = 7;
const VISIBLE_COLUMNS = 4;
const VISIBLE_MS = VISIBLE_COLUMNS * HALF_HOUR_MS;
const GUIDE_LENGTH_MS = 7 * 24 * 60 * 60 * 1000;
/** fetched around the view, so the next steps find their programmes there */
const PREFETCH_ROWS = GUIDE_VISIBLE_ROWS;
const PREFETCH_MS = 3 * 60 * 60 * 1000;
const WEEKDAYS = ["Paz", "Pzt", "Sal", "Car", "Per", "Cum", "Cmt"];

const MOVE_BY_KEY: Readonly<Record<string, GuideMove>> = {
  ArrowUp: "up",
  ArrowDown: "down",
  ArrowLeft: "left",
  ArrowRight: "right",
  PageUp: "pageUp",
  PageDown: "pageDown",
  ChannelUp: "pageUp",
  ChannelDown: "pageDown",
};

/** what the grid reads of the guide */
export interface GuideGridData {
  ensureProgrammes(firstRow: number, rowCount: number, from: number, to: number): void;
  programmesOf(rowIndex: number, from: number, to: number): readonly EpgProgramme[];
}

export interface GuideGridProps {
  rows: readonly GuideRow[];
  data: GuideGridData;
  /** changes when programmes arrived */
  programmesVersion: number;
  /** the current half hour, where the grid begins */
  start: number;
  now: number;
  /** Select on a programme that runs now */
  onPlay: (row: GuideRow) => void;
  /** Select on any other programme */
  onDescribe: (programme: EpgProgramme, row: GuideRow) => void;
}

const share = (ms: number) => `${(ms / VISIBLE_MS) * 100}%`;

function dayText(ms: number): string {
  const day = new Date(ms);
  return `${WEEKDAYS[day.getDay()]} ${String(day.getDate()).padStart(2, "0")}.${String(day.getMonth() + 1).padStart(2, "0")}`;
}

export function GuideGrid({ rows, data, programmesVersion, start, now, onPlay, onDescribe }: GuideGridProps) {
  const shape = useMemo<GuideGridShape>(
    () => ({ rowCount: rows.length, visibleRows: GUIDE_VISIBLE_ROWS, start, end: start + GUIDE_LENGTH_MS, visibleMs: VISIBLE_MS }),
    [rows.length, start],
  );
  const [position, setPosition] = useState<GuidePosition>(() => openingPosition(shape, now));
  const gridRef = useRef<HTMLDivElement>(null);
  const focusedCell = useRef<HTMLDivElement>(null);
  const { focus, view } = position;
  const viewEnd = view.start + VISIBLE_MS;

  // every cell of a row over the whole grid: what left and right walk
  const cellsOf = useCallback(
    (row: number): readonly GuideCell[] => rowCells(data.programmesOf(row, shape.start, shape.end), shape.start, shape.end),
    // programmesVersion: the same row has other cells once programmes arrived
    [data, shape, programmesVersion],
  );

  useEffect(() => {
    data.ensureProgrammes(view.firstRow - PREFETCH_ROWS, GUIDE_VISIBLE_ROWS + 2 * PREFETCH_ROWS, Math.max(shape.start, view.start - PREFETCH_MS), viewEnd + PREFETCH_MS);
  }, [data, shape.start, view.firstRow, view.start, viewEnd, programmesVersion]);

  // the focused cell takes the DOM focus, unless something over the grid (a dialog) holds it
  useLayoutEffect(() => {
    const cell = focusedCell.current;
    const active = document.activeElement;
    const gridOwnsFocus = active === null || active === document.body || gridRef.current?.contains(active);
    if (cell && gridOwnsFocus && active !== cell) cell.focus({ preventScroll: true });
  });

  const activate = () => {
    const row = rows[focus.row];
    const cells = cellsOf(focus.row);
    const programme = cells[cellIndexAt(cells, focus.time)]?.programme;
    if (!row || !programme) return;
    if (isOnNow(programme, now)) onPlay(row);
    else onDescribe(programme, row);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.defaultPrevented) return;
    const move = MOVE_BY_KEY[event.key];
    if (move) {
      event.preventDefault();
      setPosition((current) => stepGuide(current, move, shape, cellsOf));
    } else if (isActivateKey(event)) {
      event.preventDefault();
      activate();
    }
  };

  const visibleRows = rows.slice(view.firstRow, view.firstRow + GUIDE_VISIBLE_ROWS);
  const nowShown = now >= view.start && now < viewEnd;

  return (
    <div ref={gridRef} className="guide-grid" role="grid" aria-rowcount={rows.length} onKeyDown={onKeyDown}>
      <div className="guide-grid__header" role="row">
        <div className="guide-grid__day text-title-medium">{dayText(view.start)}</div>
        <div className="guide-grid__times">
          {Array.from({ length: VISIBLE_COLUMNS }, (_, column) => (
            <div key={column} className="guide-grid__time text-body-medium" style={{ left: share(column * HALF_HOUR_MS) }}>
              {clockText(view.start + column * HALF_HOUR_MS)}
            </div>
          ))}
        </div>
      </div>
      <div className="guide-grid__body">
        {visibleRows.map((row, offset) => {
          const rowIndex = view.firstRow + offset;
          const cells = rowCells(data.programmesOf(rowIndex, view.start, viewEnd), view.start, viewEnd);
          const focusedIndex = rowIndex === focus.row ? cellIndexAt(cells, focus.time) : -1;
          return (
            <div key={row.channelId} className="guide-grid__row" role="row" aria-rowindex={rowIndex + 1} data-focused-row={focusedIndex >= 0 || undefined}>
              <div className="guide-grid__channel text-title-medium">{channelLabel(row)}</div>
              <div className="guide-grid__cells">
                {cells.map((cell, index) => {
                  const focused = index === focusedIndex;
                  const onNow = cell.programme !== undefined && isOnNow(cell.programme, now);
                  return (
                    <div
                      key={cell.start}
                      ref={focused ? focusedCell : undefined}
                      className="guide-grid__cell"
                      role="gridcell"
                      tabIndex={focused ? 0 : -1}
                      data-now={onNow || undefined}
                      data-empty={cell.programme === undefined || undefined}
                      style={{ left: share(cell.start - view.start), width: share(cell.stop - cell.start) }}
                      onClick={() => (focused ? activate() : setPosition((current) => ({ ...current, focus: { row: rowIndex, time: cell.start } })))}
                    >
                      <span className="guide-grid__title">{cell.programme?.title ?? NO_PROGRAMME}</span>
                      {cell.programme && <span className="guide-grid__span text-body-small">{timeSpanText(cell.programme.start, cell.programme.stop)}</span>}
                    </div>
                  );
                })}
              </div>
            </div>
          );
        })}
        {nowShown && <div className="guide-grid__now" style={{ ["--guide-now" as string]: String((now - view.start) / VISIBLE_MS) }} aria-hidden="true" />}
      </div>
    </div>
  );
}
