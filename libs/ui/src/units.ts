/**
 * Design units: every size is given for a 375 × 667 design and scaled by the
 * width of the app column, `--u` = column width / 375 (set by the app's
 * global style sheet). `u(16)` is 16 design units as a CSS length.
 */
export function u(n: number): string {
  return `calc(${n} * var(--u, 1px))`;
}

/** The design width every size refers to. */
export const designWidth = 375;

/** A fraction of the app column's width, e.g. `columnFraction(1 / 1.3)` for a dialog. */
export function columnFraction(fraction: number): string {
  return u(designWidth * fraction);
}
