/*
 * Runs the tests whose outcome depends on the day and the hour at the instants where date rules
 * turn: a new year in the clinic while it is still the old one in UTC, the end of April and the
 * start of May (the history's year chips), the leap day, the last minutes of a year, and the hour
 * before the clinic's 08:00 (UTC's midnight). The machine's zone is UTC; the clinic's and the
 * phone's stay Asia/Shanghai.
 *
 *   npm run test:instants                     the date-sensitive files at every instant
 *   npm run test:instants -- --all            every test file at every instant
 *   npm run test:instants -- --at "2028-02-29 23:50" [files…]
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Wall times of the clinic (Asia/Shanghai). */
export const riskyInstants = [
  '2027-01-01T00:10:00+08:00',
  '2027-04-30T23:50:00+08:00',
  '2027-05-01T00:10:00+08:00',
  '2028-02-28T23:50:00+08:00',
  '2028-02-29T23:50:00+08:00',
  '2027-12-31T23:55:00+08:00',
  '2027-06-15T07:59:00+08:00',
];

/**
 * The files with rules of the calendar in them: the history's years, the three-day editing
 * window, follow-up cycles, feedback expiry, the day's reminder, the withdraw window, the free
 * consultation's end, advice dates, send times and the demo data laid out around today.
 */
export const dateSensitiveFiles = [
  'app/src/utils/utils.test.ts',
  'app/src/views/chat/HistoryChatView.test.tsx',
  'app/src/views/chat/ChatView.test.tsx',
  'app/src/views/chat/components/FreeTimeWidget.test.tsx',
  'app/src/views/chat/components/RightContentWidget.test.tsx',
  'app/src/views/caseClip/caseClip.test.ts',
  'app/src/views/caseClip/CaseClipTabsView.test.tsx',
  'app/src/views/advice/AdviceFormView.test.tsx',
  'app/src/views/advice/advice.server.test.ts',
  'server/src/clock.test.ts',
  'server/src/areas/chat/routes.test.ts',
  'server/src/areas/case/routes.test.ts',
  'server/src/areas/opinion/routes.test.ts',
  'server/src/areas/feedback/routes.test.ts',
  'server/src/areas/feedback/lists.test.ts',
  'server/src/areas/patient/lists.test.ts',
  'server/src/areas/patient/reminder.test.ts',
  'server/src/areas/chat/relation.test.ts',
  'server/src/areas/questionnaire/routes.test.ts',
  'server/src/areas/message/routes.test.ts',
  'server/src/db/seed.test.ts',
  'e2e/tests/chatHistory.test.ts',
  'e2e/tests/advice.test.ts',
  'e2e/tests/caseRecord.test.ts',
  'e2e/tests/doctorLists.test.ts',
  'e2e/tests/screens.test.ts',
];

function parseArgs(argv: string[]): { instants: string[]; files: string[] } {
  const instants: string[] = [];
  const files: string[] = [];
  let all = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--all') all = true;
    else if (arg === '--at') instants.push(argv[++i] ?? '');
    else files.push(arg);
  }
  return { instants: instants.length > 0 ? instants : riskyInstants, files: all ? [] : files.length > 0 ? files : dateSensitiveFiles };
}

function main(): void {
  const { instants, files } = parseArgs(process.argv.slice(2));
  const failed: string[] = [];
  for (const at of instants) {
    console.log(`\n=== Tests at ${at} (clinic Asia/Shanghai, machine UTC) ===`);
    const env: NodeJS.ProcessEnv = { ...process.env, TZ: 'UTC', LUMIVIA_TEST_NOW: at, LUMIVIA_TIME_ZONE: 'Asia/Shanghai' };
    // The calendar rules are the service's own code on either database: SQLite is enough here.
    delete env.LUMIVIA_TEST_POSTGRES_URL;
    delete env.LUMIVIA_TEST_REDIS_URL;
    const run = spawnSync('npx', ['vitest', 'run', ...files], { cwd: root, env, stdio: 'inherit' });
    if (run.status !== 0) failed.push(at);
  }
  if (failed.length > 0) {
    console.error(`\nFailed at: ${failed.join(', ')}`);
    process.exit(1);
  }
  console.log(`\nPassed at every instant: ${instants.join(', ')}`);
}

main();
