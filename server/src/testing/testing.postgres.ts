/**
 * The PostgreSQL half of the service's test run: one database migrated and seeded as a fresh
 * service would (with the tests' clock), from which every test service gets a copy of its own
 * in a moment instead of seeding for seconds. Vitest's global set-up of that half.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { buildApp } from '../app.js';
import { ManualClock } from '../clock.js';
import { TEST_CLOCK_START, testClockStart } from './testInstant.js';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresTemplate: string;
  }
}

/** The address of a database of the tests' server, by name. */
export function databaseUrl(base: string, name: string): string {
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function dropDatabase(base: string, name: string): Promise<void> {
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } finally {
    await admin.end();
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const base = process.env.LUMIVIA_TEST_POSTGRES_URL!;
  const name = `lumivia_template_${process.pid}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const dir = mkdtempSync(join(tmpdir(), 'lumivia-template-'));
  try {
    const service = await buildApp({
      postgresUrl: databaseUrl(base, name),
      dataDir: join(dir, 'media'),
      appDist: join(dir, 'none'),
      clock: new ManualClock(testClockStart(TEST_CLOCK_START)),
    });
    await service.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  project.provide('postgresTemplate', name);
  return () => dropDatabase(base, name);
}
