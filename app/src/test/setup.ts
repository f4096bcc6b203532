// Shared set-up for the unit tests that run in jsdom.
import '@testing-library/jest-dom/vitest';
import { act, configure } from '@testing-library/react';
import { haveCompanionService, serviceModule } from './companionService';

// Lazily loaded screens can take over a second to import on a busy machine; a wait fails only
// when something really never shows.
configure({ asyncUtilTimeout: 4000 });

// jsdom has no canvas, so the voice bubbles' animation library fails as it loads, and it loads
// late: its complaint could arrive after a test file has ended, which vitest reports as an
// error of the run. The bubbles get a still animation instead; what they do with it is theirs.
vi.mock('lottie-web/build/player/lottie_light', () => ({
  default: {
    loadAnimation: () => ({
      totalFrames: 0,
      loop: false,
      play() {},
      pause() {},
      stop() {},
      goToAndStop() {},
      setLoop() {},
      addEventListener() {},
      destroy() {},
    }),
  },
}));

// A toast or loading indicator left up by a test is rendered outside the test's tree: close it
// here, so that nothing of it is still drawing when the test file's environment goes away.
afterEach(async () => {
  // The tests against the real service run in Node, without a page to draw toasts on.
  if (typeof document === 'undefined') return;
  const { Toast } = await import('antd-mobile');
  await act(async () => Toast.clear());
});

// A run moved to a set instant (LUMIVIA_TEST_NOW) moves the phone's clock with it, as the service's
// test clock is moved (the service reads the setting). A test that fakes the clock itself puts its
// own in place; the next test gets this one back.
if (haveCompanionService && process.env.LUMIVIA_TEST_NOW) {
  const { testNow } = (await import(/* @vite-ignore */ serviceModule('testing/testInstant.ts'))) as { testNow(): number };
  const RealDate = Date;
  class RunDate extends RealDate {
    constructor(...args: unknown[]) {
      if (args.length === 0) super(testNow());
      else super(...(args as [string]));
    }
    static override now(): number {
      return testNow();
    }
  }
  const install = () => {
    if (!vi.isFakeTimers() && globalThis.Date !== RunDate) globalThis.Date = RunDate as DateConstructor;
  };
  install();
  beforeEach(install);
}
