import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { demoCertificatePng } from '../media/png.js';
import { setMark } from './marks.js';
import type { Store } from './store.js';
import { appVersionsSeeder, usersSeeder } from '../areas/login/index.js';
import { assisterPatientsSeeder, assisterSeeder } from '../areas/assister/index.js';
import { caseSeeder } from '../areas/case/index.js';
import { chatSeeder } from '../areas/chat/index.js';
import { complaintSeeder } from '../areas/complaint/index.js';
import { diseaseSeeder } from '../areas/disease/index.js';
import { doctorSeeder } from '../areas/doctor/index.js';
import { matterSeeder } from '../areas/matter/index.js';
import { messageSeeder } from '../areas/message/index.js';
import { patientSeeder } from '../areas/patient/index.js';
import { phrasesSeeder } from '../areas/phrases/index.js';
import { questionnaireSeeder } from '../areas/questionnaire/index.js';
import type { SeedContext, Seeder } from '../kernel/seeder.js';

/** Every area's seeder, in dependency order (a disease links to a treatment-notes page; the chat's forms name diseases). */
export const seeders: Seeder[] = [
  usersSeeder,
  appVersionsSeeder,
  matterSeeder,
  diseaseSeeder,
  complaintSeeder,
  phrasesSeeder,
  chatSeeder,
  doctorSeeder,
  patientSeeder,
  // The case records sit on the chat's relations; the assistant's doctors come with the accounts.
  assisterSeeder,
  caseSeeder,
  // The assistant's other doctors and their patients, then the answer sheets of his doctors' patients.
  assisterPatientsSeeder,
  questionnaireSeeder,
  // The notices name the relations, feedbacks and answer sheets above.
  messageSeeder,
];

/** Writes the seeders' files that are missing and records every one as stored, so `/media/` serves them. */
async function writeSeedMedia(ctx: SeedContext & { dataDir: string }, list: Seeder[]): Promise<void> {
  for (const s of list) {
    for (const m of s.media ?? []) {
      // Accounts' QR codes are made at start from the configured link (the doctor area's service).
      if (m.picture?.kind === 'qr') continue;
      const file = join(ctx.dataDir, m.path.replace(/^\/media\//, ''));
      if (!existsSync(file)) {
        mkdirSync(dirname(file), { recursive: true });
        writeFileSync(file, m.render ? m.render() : demoCertificatePng(m.picture?.value ?? m.path));
      }
      await ctx.repos.media.record({ path: m.path, size: statSync(file).size, ownerId: null, createdAt: ctx.clock.now() });
    }
  }
}

/**
 * Fills an empty database with the demo data, once: nothing but missing reference data is
 * added when there are users already. Runs before the service takes requests, so the
 * transaction spans the awaited repository calls without anything else writing in between.
 * Pictures are (re)written whenever they are missing from the media folder. True when the
 * demo data was added.
 */
export async function seed(store: Store, ctx: SeedContext & { dataDir: string }, list = seeders): Promise<boolean> {
  await writeSeedMedia(ctx, list);
  return store.transaction(async () => {
    await store.lockAmongInstances();
    for (const s of list) {
      if (s.reference && (await s.reference.missing(ctx))) await s.reference.run(ctx);
    }
    const empty = (await ctx.repos.users.count()) === 0;
    if (empty) {
      for (const s of list) await s.run?.(ctx);
      await setMark(store, 'demo-data', ctx.clock.now());
    }
    return empty;
  })();
}
