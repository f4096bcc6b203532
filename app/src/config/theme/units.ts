/**
 * Design units of the 375 × 667 design, scaled by the app column's width
 * (`--u`, see styles/global.css). `u(10)` is 10 design units as a CSS length.
 */
export { u, designWidth, columnFraction } from '@cv/ui/units';
