import { createContext, useCallback, useContext, useEffect, useRef, useState, type Key, type ReactNode, type RefObject } from 'react';
import { u } from './units';
import './cvUi.css';

/** The scrolling element of the list frame around the rows (`CvListRefresh` gives it). */
export const ListScrollerContext = createContext<RefObject<HTMLElement | null> | null>(null);

export interface CvFixedRowsProps<T> {
  rows: readonly T[];
  /** The height of every row, in design units: each row must be exactly this high. */
  rowHeight: number;
  keyOf: (row: T, index: number) => Key;
  renderRow: (row: T, index: number) => ReactNode;
  /** Rows drawn beyond each edge of the view, so that a quick move shows no gap. */
  overscan?: number;
  className?: string;
}

interface Range {
  first: number;
  last: number;
}

/** Rows drawn before the list could be measured: more than a phone's screen holds. */
const initialRows = 24;

const sameRange = (a: Range, b: Range) => a.first === b.first && a.last === b.last;

/**
 * Rows of one fixed height, of which only those in view (and a few around) are in the DOM:
 * the others are room of the same height. A change of the rows draws the rows in view only,
 * so a live update costs the same with 20 rows as with 2,000. Rows are measured only when
 * the list scrolls, changes its size or its number of rows, never while a change is drawn.
 */
export function CvFixedRows<T>({ rows, rowHeight, keyOf, renderRow, overscan = 6, className }: CvFixedRowsProps<T>) {
  const scroller = useContext(ListScrollerContext);
  const box = useRef<HTMLDivElement>(null);
  const count = rows.length;
  const countRef = useRef(count);
  countRef.current = count;
  // None until the list could be measured: then the first rows are drawn.
  const [range, setRange] = useState<Range | null>(null);

  const measure = useCallback(() => {
    const list = scroller?.current;
    const element = box.current;
    const rowsHeld = countRef.current;
    if (!list || !element || rowsHeld === 0) return;
    const boxRect = element.getBoundingClientRect();
    const rowPx = boxRect.height / rowsHeld;
    // Not laid out (a hidden tab, a covered page): what is drawn stays until it is.
    if (!(rowPx > 0) || list.clientHeight === 0) return;
    const top = boxRect.top - list.getBoundingClientRect().top;
    const from = Math.max(0, -top);
    const to = from + list.clientHeight;
    const next = {
      first: Math.max(0, Math.floor(from / rowPx) - overscan),
      last: Math.min(rowsHeld, Math.ceil(to / rowPx) + overscan),
    };
    setRange((current) => (current && sameRange(current, next) ? current : next));
  }, [scroller, overscan]);

  useEffect(() => {
    const list = scroller?.current;
    if (!list) return;
    list.addEventListener('scroll', measure, { passive: true });
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => measure());
    resized?.observe(list);
    return () => {
      list.removeEventListener('scroll', measure);
      resized?.disconnect();
    };
  }, [scroller, measure]);

  // Another number of rows (a page came, a search began): measured after it is drawn.
  useEffect(measure, [count, measure]);

  const first = Math.min(range?.first ?? 0, count);
  const last = Math.min(Math.max(range?.last ?? initialRows, first), count);
  // Each row is placed by a transform, in display order: when a row moves to the top, the
  // rows between keep their DOM nodes and only their offset changes, which repaints nothing
  // of their content.
  return (
    <div
      ref={box}
      className={`cv-fixed-rows${className ? ` ${className}` : ''}`}
      data-row-count={count}
      style={{ height: u(count * rowHeight) }}
    >
      {rows.slice(first, last).map((row, i) => (
        <div key={keyOf(row, first + i)} className="cv-fixed-row" style={{ transform: `translateY(${u((first + i) * rowHeight)})` }}>
          {renderRow(row, first + i)}
        </div>
      ))}
    </div>
  );
}
