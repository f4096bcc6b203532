import type { ReactNode } from 'react';

// Kept apart from the bubbles so the reporting area can set it at start
// without loading the chat's code; until then "举报" does nothing.
let reportingScreen: (() => ReactNode) | null = null;

/** Registers the screen that "举报" opens (pushed as a page without a route). */
export function setReportingScreen(build: (() => ReactNode) | null): void {
  reportingScreen = build;
}

/** The screen "举报" opens, if one is registered. */
export function buildReportingScreen(): ReactNode | null {
  return reportingScreen ? reportingScreen() : null;
}
