/*
 * Checks which rows are in the DOM and where each one stands after the list changes. No
 * `ListScrollerContext` is provided, so the component never measures itself and its window stays
 * at the first 24 rows. Positions are therefore read from the inline transforms, the layer's plus
 * the row's own, and compared with index times row height.
 */
import { act, render } from '@testing-library/react';
import { CvFixedRows } from './CvFixedRows';

const rowHeight = 68;

/** The design units of a `translateY(calc(N * var(--u, 1px)))`. */
function offsetOf(element: Element): number {
  // The minus sign matters: a row moved above the layer's origin has a negative offset of its own.
  const match = /translateY\(calc\((-?\d+) \*/.exec((element as HTMLElement).style.transform);
  if (!match) throw new Error(`no offset in "${(element as HTMLElement).style.transform}"`);
  return Number(match[1]);
}

function drawn(container: HTMLElement) {
  const layer = container.querySelector('.cv-fixed-rows-layer')!;
  return [...layer.querySelectorAll(':scope > .cv-fixed-row')].map((row) => ({
    row,
    name: row.textContent,
    // Where the row stands: the layer's offset and its own.
    at: offsetOf(layer) + offsetOf(row),
  }));
}

const names = (n: number) => Array.from({ length: n }, (_, i) => `行${i}`);

function Rows({ rows }: { rows: string[] }) {
  return <CvFixedRows rows={rows} rowHeight={rowHeight} keyOf={(row) => row} renderRow={(row) => <p>{row}</p>} />;
}

describe('CvFixedRows', () => {
  it('moves a row from far below to the top: every row in its place, in display order, the others kept as they were', async () => {
    const before = names(40);
    const { container, rerender } = render(<Rows rows={before} />);
    const first = drawn(container);
    // Unmeasured (no layout here), the first 24 rows are drawn.
    expect(first.map((r) => r.name)).toEqual(before.slice(0, 24));
    expect(first.map((r) => r.at)).toEqual(first.map((_, i) => i * rowHeight));

    // 行30 was not among the 24 drawn, so it gets a new element, while 行0 to 行23 each move down by
    // one. That shared shift takes the layer's origin from 0 to 1: 行30 stands at 68 - 68 = 0, and
    // 行5 keeps its own 340 and stands at 408.
    const after = ['行30', ...before.filter((name) => name !== '行30')];
    rerender(<Rows rows={after} />);
    const moved = drawn(container);
    // The row pushed out of the window stays until the page is idle.
    expect(moved.map((r) => r.name)).toEqual(after.slice(0, 25));
    expect(moved.map((r) => r.at)).toEqual(moved.map((_, i) => i * rowHeight));
    for (const kept of first) {
      const now = moved.find((r) => r.name === kept.name)!;
      // The same element, and its own offset untouched: only the layer moved.
      expect(now.row).toBe(kept.row);
      expect(now.row.getAttribute('style')).toBe(kept.row.getAttribute('style'));
    }

    // Without `requestIdleCallback` the trim runs on a 50 ms timer, so 100 ms is enough for it to
    // have been drawn.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    const trimmed = drawn(container);
    expect(trimmed.map((r) => r.name)).toEqual(after.slice(0, 24));
    expect(trimmed.map((r) => r.at)).toEqual(trimmed.map((_, i) => i * rowHeight));
    expect(container.querySelector('.cv-fixed-rows')?.getAttribute('style')).toContain(`${40 * rowHeight} *`);
  });

  it('places every row right after a fresh list and after a row taken out', () => {
    const { container, rerender } = render(<Rows rows={names(30)} />);
    // No key survives, so the layer starts again at the first row drawn, index 0.
    rerender(<Rows rows={['新0', '新1', '新2']} />);
    expect(drawn(container).map((r) => [r.name, r.at])).toEqual([
      ['新0', 0],
      ['新1', rowHeight],
      ['新2', 2 * rowHeight],
    ]);
    // 新0 votes for shift 0 and 新2 for -1; the tie stays with 0, so the layer rests and only 新2
    // gets a new offset.
    rerender(<Rows rows={['新0', '新2']} />);
    expect(drawn(container).map((r) => [r.name, r.at])).toEqual([
      ['新0', 0],
      ['新2', rowHeight],
    ]);
  });
});
