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
  /**
   * Runs work when the page is idle and answers what cancels it (default: an idle callback of
   * its own). An app that queues its idle work together passes its queue, so that a live
   * message asks the browser for one idle callback, not one more for the rows.
   */
  whenIdle?: (work: () => void) => () => void;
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
export function CvFixedRows<T>({
  rows,
  rowHeight,
  keyOf,
  renderRow,
  overscan = 6,
  className,
  whenIdle = idleCallback,
}: CvFixedRowsProps<T>) {
  const scroller = useContext(ListScrollerContext);
  const box = useRef<HTMLDivElement>(null);
  const count = rows.length;
  const countRef = useRef(count);
  countRef.current = count;
  const placed = useRef<Placed>({ origin: 0, at: new Map(), rows: [] });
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
  // Rows that a row moving in pushed out of the window (a live message moving a row to the
  // top) stay drawn, in their new place, until the page is idle: taking them out is work the
  // frame that shows the move need not wait for.
  const before = placed.current;
  const drawnBefore = (index: number) => before.at.has(keyOf(rows[index]!, index));
  let from = first;
  let to = last;
  if (rows !== before.rows) {
    while (from > 0 && first - from < overscan && drawnBefore(from - 1)) from--;
    while (to < count && to - last < overscan && drawnBefore(to)) to++;
  }
  const lingering = from < first || to > last;
  const shown = rows.slice(from, to).map((row, i) => ({ row, index: from + i, key: keyOf(row, from + i) }));
  const origin = shiftedOrigin(before, shown);
  placed.current = { origin, at: new Map(shown.map(({ key, index }) => [key, index])), rows };

  const [, setTrims] = useState(0);
  useEffect(() => {
    if (!lingering) return;
    return whenIdle(() => setTrims((n) => n + 1));
  });
  // Each row is placed by a transform inside a layer that is itself moved, in display order:
  // when a row moves to the top, the rows between keep their DOM nodes and their own offset
  // (only the layer's changes), so neither their styles nor their content are worked out again.
  return (
    <div
      ref={box}
      className={`cv-fixed-rows${className ? ` ${className}` : ''}`}
      data-row-count={count}
      style={{ height: u(count * rowHeight) }}
    >
      <div className="cv-fixed-rows-layer" style={{ transform: `translateY(${u(origin * rowHeight)})` }}>
        {shown.map(({ row, index, key }) => (
          <div key={key} className="cv-fixed-row" style={{ transform: `translateY(${u((index - origin) * rowHeight)})` }}>
            {renderRow(row, index)}
          </div>
        ))}
      </div>
    </div>
  );
}

/** Where the rows were drawn last: the layer's offset and each row's place, in rows. */
interface Placed {
  origin: number;
  at: ReadonlyMap<Key, number>;
  /** The rows they were drawn from. */
  rows: readonly unknown[];
}

/** Runs `work` when the page is idle (at the latest after a second); answers what cancels it. */
function idleCallback(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(work, 50);
  return () => clearTimeout(timer);
}

/**
 * The layer's new offset: moved by the shift most of the rows drawn before have made (a row
 * moved to the top shifts those above its old place by one), so that those keep their own
 * offset. Any offset places every row right; this one changes the fewest of them.
 */
function shiftedOrigin(before: Placed, shown: readonly { key: Key; index: number }[]): number {
  const shifts = new Map<number, number>();
  let best = 0;
  let bestCount = 0;
  for (const { key, index } of shown) {
    const was = before.at.get(key);
    if (was === undefined) continue;
    const shift = index - was;
    const count = (shifts.get(shift) ?? 0) + 1;
    shifts.set(shift, count);
    if (count > bestCount || (count === bestCount && shift === 0)) {
      best = shift;
      bestCount = count;
    }
  }
  // Nothing kept: the layer starts again at the first row drawn.
  return bestCount === 0 ? (shown[0]?.index ?? 0) : before.origin + best;
}
