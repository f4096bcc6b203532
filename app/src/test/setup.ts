// Shared set-up for the unit tests that run in jsdom.
import '@testing-library/jest-dom/vitest';
import { act, configure } from '@testing-library/react';

// Lazily loaded screens can take over a second to import on a busy machine; a wait fails only
// when something really never shows.
configure({ asyncUtilTimeout: 4000 });

// A toast or loading indicator left up by a test is rendered outside the test's tree: close it
// here, so that nothing of it is still drawing when the test file's environment goes away.
afterEach(async () => {
  // The tests against the real service run in Node, without a page to draw toasts on.
  if (typeof document === 'undefined') return;
  const { Toast } = await import('antd-mobile');
  await act(async () => Toast.clear());
});
