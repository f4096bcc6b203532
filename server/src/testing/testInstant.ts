/*
 * The instant the tests live at. `LUMIVIA_TEST_NOW` ("2027-01-01T00:10:00+08:00", or a wall time
 * of the clinic such as "2027-01-01 00:10") moves a whole run to that day and hour: each test file's
 * time starts there when it first asks and runs on at the real pace. Without it, the real time.
 *
 * Everything that reads "now" in a test goes through here: the service's clock (set clock or test
 * clock), the phone's clock in the browser and the clock of the screens' tests.
 */
import { DEFAULT_TIME_ZONE, parseInstant } from '../clock.js';

/** Real milliseconds since the epoch, whatever a test has done to `Date`. */
const realNow = () => performance.timeOrigin + performance.now();

function readSetting(): number | null {
  const text = process.env.LUMIVIA_TEST_NOW;
  if (text === undefined || text.trim() === '') return null;
  const at = parseInstant(text, process.env.LUMIVIA_TIME_ZONE || DEFAULT_TIME_ZONE);
  if (at === null) throw new Error(`LUMIVIA_TEST_NOW must be a time such as "2027-01-01T00:10:00+08:00", got "${text}"`);
  return at;
}

const setAt = readSetting();
let anchor: number | null = null;

/** Whether the run was moved to a set instant. */
export const testInstantSet = setAt !== null;

/** Now, in ms since the epoch: the set instant plus the time this file has run, or the real time. */
export function testNow(): number {
  if (setAt === null) return Date.now();
  anchor ??= realNow();
  return Math.round(setAt + realNow() - anchor);
}

/** The service tests' own day: Monday 6 January 2025, 09:00 in the clinic. */
export const TEST_CLOCK_START = Date.UTC(2025, 0, 6, 1, 0, 0);

/** Where a frozen test clock starts: the set instant, or the test's own fixed time without one. */
export function testClockStart(fixed: number): number {
  return setAt === null ? fixed : testNow();
}
