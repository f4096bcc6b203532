import type { CSSProperties } from 'react';
import { ColorConfig } from '@cv/models/config/colorConfig';
import { u } from './units';

const primary = ColorConfig.primaryColors;
const grey = ColorConfig.greyColors;

/**
 * The app theme as CSS variables: the UI toolkit's (antd-mobile) variables
 * and our own. Installed on the document element, so that overlays rendered
 * outside the app column (toasts) carry it too.
 */
const themeData: Readonly<Record<string, string>> = {
  '--cv-primary': primary.color,
  '--cv-primary-10': primary.shade(10),
  '--cv-primary-50': primary.shade(50),
  '--cv-grey': grey.color,
  '--cv-grey-10': grey.shade(10),
  '--cv-grey-20': grey.shade(20),
  '--cv-grey-50': grey.shade(50),
  '--cv-grey-500': grey.shade(500),
  '--cv-focus-color': primary.color,
  '--cv-page-background': '#FFFFFF',
  '--cv-app-bar-background': '#FFFFFF',

  '--adm-color-primary': primary.color,
  '--adm-color-text': grey.color,
  '--adm-color-text-secondary': grey.shade(500),
  '--adm-color-weak': grey.shade(50),
  '--adm-color-border': grey.shade(10),
  '--adm-color-background': '#FFFFFF',
  '--adm-color-box': '#F6F6F8',
  '--adm-color-wathet': primary.shade(10),
  '--adm-font-size-main': u(14),
  '--adm-font-family':
    "-apple-system, BlinkMacSystemFont, 'PingFang SC', 'Hiragino Sans GB', 'Noto Sans CJK SC', 'Source Han Sans SC', 'Microsoft YaHei', 'Helvetica Neue', Roboto, Arial, sans-serif",
};

/** The primary text style of the theme: 18, grey. */
const textStyles: CSSProperties = { fontSize: u(18), color: grey.color };

export const AppTheme = {
  themeData,
  textStyles,

  /** Puts the theme's variables on the document element (once is enough; repeating is harmless). */
  install(target: HTMLElement | null = typeof document === 'undefined' ? null : document.documentElement): void {
    if (!target) return;
    for (const [name, value] of Object.entries(themeData)) target.style.setProperty(name, value);
    const meta = typeof document === 'undefined' ? null : document.querySelector('meta[name="theme-color"]');
    meta?.setAttribute('content', '#FFFFFF');
  },
};
