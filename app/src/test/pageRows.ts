// The rows and answers of the paged-list tests (the calls' pages and the list state over them).

/** A row: one number, read from `{ n }`. */
export interface Row {
  n: number;
}

/** Reads a row; anything without a numeric `n` does not decode. */
export const decodeRow = (json: unknown): Row => {
  const n = (json as { n?: unknown }).n;
  if (typeof n !== 'number') throw new TypeError('Row: "n" must be a number');
  return { n };
};

/** A `ListModel` answer of the rows `from`..`to` (inclusive) out of `total`, `size` a page. */
export function envelope(from: number, to: number, total: number, size = 3) {
  const list = Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => ({ n: from + i }));
  return { totalCount: total, pageSize: size, totalPage: Math.ceil(total / size), currPage: Math.ceil(from / size), list };
}
