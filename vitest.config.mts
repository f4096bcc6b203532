import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

const appSrc = fileURLToPath(new URL('./app/src', import.meta.url));

// The service's suite runs once more on PostgreSQL and Redis when the run is given them (CI
// does, see .ci/run); the tests that are about SQLite files themselves stay in the first half.
const postgresUrl = process.env.LUMIVIA_TEST_POSTGRES_URL;
const redisUrl = process.env.LUMIVIA_TEST_REDIS_URL;
const sqliteOnly = ['server/src/db/migrate.test.ts', 'server/src/dataLock.test.ts', 'server/src/admin/backup.test.ts'];
if (!postgresUrl || !redisUrl) {
  console.log('Service tests on PostgreSQL and Redis skipped: set LUMIVIA_TEST_POSTGRES_URL and LUMIVIA_TEST_REDIS_URL to run them.');
}
const sharedServer =
  postgresUrl && redisUrl
    ? [
        {
          test: {
            name: 'server-postgres',
            environment: 'node',
            globals: true,
            include: ['server/src/**/*.test.ts'],
            exclude: sqliteOnly,
            env: { LUMIVIA_TEST_DB: 'postgres' },
            globalSetup: ['server/src/testing/testing.postgres.ts'],
            // After the browser tests, so the two halves of the service's suite never compete
            // with them; each service here opens a copy of the seeded database, a moment longer.
            sequence: { groupOrder: 2 },
            testTimeout: 15_000,
            hookTimeout: 30_000,
          },
        },
      ]
    : [];

export default defineConfig({
  test: {
    projects: [
      {
        resolve: { alias: { '@': appSrc } },
        test: {
          name: 'unit',
          environment: 'jsdom',
          globals: true,
          include: ['app/src/**/*.test.{ts,tsx}', 'libs/*/src/**/*.test.{ts,tsx}'],
          setupFiles: ['app/src/test/setup.ts'],
          // The phone is in the clinic's zone, whatever the machine's is.
          env: { TZ: 'Asia/Shanghai' },
          testTimeout: 15_000,
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          globals: true,
          include: ['server/src/**/*.test.ts'],
          // Each file starts its own service with demo data; on a busy machine that, and closing
          // it, outlast the defaults without anything being wrong.
          testTimeout: 15_000,
          hookTimeout: 30_000,
        },
      },
      ...sharedServer,
      {
        test: {
          name: 'e2e',
          environment: 'node',
          globals: true,
          include: ['e2e/tests/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // Each browser test file starts its own service and Chromium: run them after the
          // quick groups, a few at a time.
          sequence: { groupOrder: 1 },
          maxWorkers: 4,
        },
      },
    ],
  },
});
