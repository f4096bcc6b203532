import type { CSSProperties } from 'react';
import { ColorConfig } from '@cv/models/config/colorConfig';
import { u } from './units';

const grey = ColorConfig.greyColors;

/** The named text styles; sizes scale with the design units. */
export const TextStyleConfig = {
  /** Body text, message text, row labels. */
  commonUseText: { fontSize: u(16), color: grey.color, fontWeight: 'normal' },
  /** Secondary lines, empty-list text. */
  subTitleText: { fontSize: u(14), color: grey.shade(500), fontWeight: 'normal' },
  /** Dialog and sheet titles. */
  titleText: { fontSize: u(18), color: grey.color, fontWeight: 'normal' },
  /** The chat screen's title. */
  chatTitleText: { fontSize: u(20), color: grey.color, fontWeight: 'normal' },
  /** The login screen's title. */
  loginTitleText: { fontSize: u(24), color: grey.color, fontWeight: 'bold' },
} as const satisfies Record<string, CSSProperties>;

export type TextStyleName = keyof typeof TextStyleConfig;
