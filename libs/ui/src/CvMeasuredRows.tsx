import { useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, type Key, type ReactNode } from 'react';
import { ListScrollerContext } from './CvFixedRows';
import { designWidth } from './units';

export interface CvMeasuredRowsProps<T> {
  rows: readonly T[];
  /** A row's lasting identity: its height is remembered under it. */
  keyOf: (row: T, index: number) => Key;
  renderRow: (row: T, index: number) => ReactNode;
  /** The height taken for a row not drawn yet, in design units. */
  estimate: number;
  /** Room drawn beyond each edge of the view, in design units, so that a quick move shows no gap. */
  overscan?: number;
  className?: string;
  testId?: string;
}

interface Range {
  first: number;
  last: number;
}

/** Rows drawn before the list could be measured: more than a phone's screen holds. */
const initialRows = 24;

/**
 * Rows of differing heights, of which only those in view (and some room around) are in the
 * DOM; the others are room of the height they had when last drawn (or of the estimate). Each
 * drawn row is measured as its size changes (a picture that loaded), so the room stays right
 * when the user comes back up. The rows are looked at when the list scrolls, changes its size
 * or its number of rows, never while a change is drawn.
 */
export function CvMeasuredRows<T>({ rows, keyOf, renderRow, estimate, overscan = 400, className, testId }: CvMeasuredRowsProps<T>) {
  const scroller = useContext(ListScrollerContext);
  const box = useRef<HTMLDivElement>(null);
  // Heights in CSS pixels by row key, and the pixels of a design unit (the list's width / 375).
  const heights = useRef(new Map<string, number>());
  const unitPx = useRef(1);
  const rowsRef = useRef(rows);
  rowsRef.current = rows;
  const keyOfRef = useRef(keyOf);
  keyOfRef.current = keyOf;
  // None until the list could be measured: then the first rows are drawn.
  const [range, setRange] = useState<Range | null>(null);

  const measure = useCallback(() => {
    const list = scroller?.current;
    const element = box.current;
    const held = rowsRef.current;
    if (!list || !element) return;
    if (list.clientHeight === 0) return; // not laid out (a hidden tab, a covered page)
    const top = element.getBoundingClientRect().top - list.getBoundingClientRect().top;
    const px = list.clientWidth > 0 ? list.clientWidth / designWidth : 1;
    unitPx.current = px;
    const room = overscan * px;
    const from = -top - room;
    const to = -top + list.clientHeight + room;
    const guess = estimate * px;
    let y = 0;
    let first = held.length;
    let last = held.length;
    for (let i = 0; i < held.length; i++) {
      const h = heights.current.get(String(keyOfRef.current(held[i]!, i))) ?? guess;
      if (first === held.length && y + h > from) first = i;
      if (y > to) {
        last = i;
        break;
      }
      y += h;
    }
    const next = { first: Math.min(first, last), last };
    setRange((current) => (current && current.first === next.first && current.last === next.last ? current : next));
  }, [scroller, overscan, estimate]);

  // Every drawn row tells its height when it changes.
  const [observer] = useState(() =>
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => {
          let changed = false;
          for (const entry of entries) {
            const key = (entry.target as HTMLElement).dataset.rowKey;
            if (key === undefined) continue;
            const height = (entry.target as HTMLElement).offsetHeight;
            if (height > 0 && heights.current.get(key) !== height) {
              heights.current.set(key, height);
              changed = true;
            }
          }
          if (changed) measure();
        }),
  );
  useEffect(() => () => observer?.disconnect(), [observer]);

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

  // Another number of rows (a page came, a new filter): looked at after it is drawn.
  useEffect(measure, [rows.length, measure]);

  const count = rows.length;
  const first = Math.min(range?.first ?? 0, count);
  const last = Math.min(Math.max(range?.last ?? initialRows, first), count);

  // The drawn rows are watched, and let go when they leave the DOM.
  const watched = useRef(new Set<Element>());
  useLayoutEffect(() => {
    const element = box.current;
    if (!observer || !element) return;
    const now = new Set(Array.from(element.children));
    for (const child of watched.current) if (!now.has(child)) observer.unobserve(child);
    for (const child of now) if (!watched.current.has(child)) observer.observe(child);
    watched.current = now;
  });

  const guess = estimate * unitPx.current;
  const heightOf = (row: T, index: number) => heights.current.get(String(keyOf(row, index))) ?? guess;
  let above = 0;
  for (let i = 0; i < first; i++) above += heightOf(rows[i]!, i);
  let below = 0;
  for (let i = last; i < count; i++) below += heightOf(rows[i]!, i);

  return (
    <div
      ref={box}
      className={className}
      data-testid={testId}
      data-row-count={count}
      style={{ paddingTop: above > 0 ? `${above}px` : undefined, paddingBottom: below > 0 ? `${below}px` : undefined }}
    >
      {rows.slice(first, last).map((row, i) => {
        const key = keyOf(row, first + i);
        return (
          <div key={key} data-row-key={String(key)}>
            {renderRow(row, first + i)}
          </div>
        );
      })}
    </div>
  );
}
