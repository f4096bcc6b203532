import type { Seeder } from './seeder.js';
import { demoAccounts } from './users.js';

/** The demo assistant works for the first doctor and the third one, not for the second (王建国). */
export const assisterSeeder: Seeder = {
  name: 'assister',
  async run({ repos, clock }) {
    const at = clock.now();
    await repos.assister.link(demoAccounts.assistant.id, demoAccounts.doctor.id, at);
    await repos.assister.link(demoAccounts.assistant.id, demoAccounts.thirdDoctor.id, at + 1);
  },
};
