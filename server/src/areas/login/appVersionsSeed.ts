import { formatDateTime } from '../../clock.js';
import type { Seeder } from '../../kernel/seeder.js';

/** The release the app itself is (build 1), so the update dialog stays closed by default. */
export const appVersionsSeeder: Seeder = {
  name: 'appVersions',
  async run({ repos, clock }) {
    const now = formatDateTime(clock.now());
    const page = 'https://lumivia.example.com/download';
    await repos.appVersions.insert({
      id: 'v0001',
      version: 'v1.0.0',
      buildVersion: 1,
      forceUpdate: false,
      url: { huawei: page, xiaomi: page, oppo: page, vivo: page, honor: page, other: page },
      remark: '首个版本',
      createTime: now,
      updateTime: now,
    });
  },
};
