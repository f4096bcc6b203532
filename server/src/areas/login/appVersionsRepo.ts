/*
 * Translates app releases between rows of app_versions and AppVersion objects. Reads go through
 * fromRow and writes through toParams, so the two must stay mirror images: the flag is stored as 1
 * or 0 and the download links as JSON text. The statements are prepared once per repository and
 * shared by its calls.
 */
import type { Store } from '../../db/store.js';
import { downloadKeys, type DownloadUrls } from './schemas.js';

export interface AppVersion {
  id: string;
  version: string;
  buildVersion: number;
  forceUpdate: boolean;
  url: DownloadUrls;
  remark: string | null;
  createTime: string;
  updateTime: string;
}

export interface AppVersionsRepo {
  /** The release with the highest build number. */
  newest(): Promise<AppVersion | undefined>;
  insert(v: AppVersion): Promise<void>;
  update(v: AppVersion): Promise<void>;
}

interface AppVersionRow {
  id: string;
  version: string;
  build_version: number;
  force_update: number;
  url: string;
  remark: string | null;
  create_time: string;
  update_time: string;
}

/**
 * Broken JSON, or JSON that is not a plain object, yields an empty link map, so one bad url column
 * does not make the release unreadable.
 */
function fromRow(r: AppVersionRow): AppVersion {
  let url: DownloadUrls = {};
  try {
    const parsed: unknown = JSON.parse(r.url);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      // In the answer's order of the makers, whatever order they were stored in.
      const stored = parsed as Record<string, unknown>;
      // Walking downloadKeys rather than the stored object fixes the order and also drops unknown
      // keys and values that are not strings.
      url = Object.fromEntries(downloadKeys.filter((k) => typeof stored[k] === 'string').map((k) => [k, stored[k]]));
    }
  } catch {
    url = {};
  }
  return {
    id: r.id,
    version: r.version,
    buildVersion: r.build_version,
    forceUpdate: r.force_update === 1,
    url,
    remark: r.remark,
    createTime: r.create_time,
    updateTime: r.update_time,
  };
}

const toParams = (v: AppVersion) => ({
  id: v.id,
  version: v.version,
  build_version: v.buildVersion,
  force_update: v.forceUpdate ? 1 : 0,
  url: JSON.stringify(v.url),
  remark: v.remark,
  create_time: v.createTime,
  update_time: v.updateTime,
});

export function appVersionsRepo(db: Store): AppVersionsRepo {
  // Rows sharing the highest build number are decided by the later create_time, then by the
  // greater id, so the answer does not vary between calls.
  const newest = db.prepare<[], AppVersionRow>('SELECT * FROM app_versions ORDER BY build_version DESC, create_time DESC, id DESC LIMIT 1');
  const insert = db.prepare(
    `INSERT INTO app_versions (id, version, build_version, force_update, url, remark, create_time, update_time)
     VALUES (@id, @version, @build_version, @force_update, @url, @remark, @create_time, @update_time)`,
  );
  const update = db.prepare(
    `UPDATE app_versions SET version = @version, build_version = @build_version, force_update = @force_update,
       url = @url, remark = @remark, create_time = @create_time, update_time = @update_time WHERE id = @id`,
  );
  return {
    async newest() {
      const r = await newest.get();
      // With an empty table there is no row, and undefined passes through without reaching
      // fromRow.
      return r && fromRow(r);
    },
    async insert(v) {
      await insert.run(toParams(v));
    },
    async update(v) {
      // The id only selects the row. An id that matches nothing changes nothing, and the caller is
      // not told.
      await update.run(toParams(v));
    },
  };
}
