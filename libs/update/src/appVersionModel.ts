/** The newest release as the server announces it (every member optional). */
export class AppVersionModel {
  id?: string;
  /** Version name shown in the dialog. */
  version?: string;
  /** Build number of the newest release. */
  buildVersion?: number;
  /** Whether the update is mandatory (the skip button is offered all the same). */
  forceUpdate?: boolean;
  /** Download page address by phone brand key ("huawei", "xiaomi", "oppo", "vivo", "honor", "other"). */
  url?: Record<string, string>;
  /** Release notes (not shown). */
  remark?: string;
  createTime?: string;
  updateTime?: string;

  constructor(fields: Partial<AppVersionModel> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): AppVersionModel {
    const map = json !== null && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>) : {};
    const model = new AppVersionModel();
    if ('id' in map && map.id !== null && map.id !== undefined) model.id = String(map.id);
    if (typeof map.version === 'string') model.version = map.version;
    model.buildVersion = readInteger(map.buildVersion);
    if (typeof map.forceUpdate === 'boolean') model.forceUpdate = map.forceUpdate;
    if (map.url !== null && typeof map.url === 'object' && !Array.isArray(map.url)) {
      const urls: Record<string, string> = {};
      for (const [key, value] of Object.entries(map.url as Record<string, unknown>)) if (typeof value === 'string') urls[key] = value;
      model.url = urls;
    }
    if (typeof map.remark === 'string') model.remark = map.remark;
    if (typeof map.createTime === 'string') model.createTime = map.createTime;
    if (typeof map.updateTime === 'string') model.updateTime = map.updateTime;
    return model;
  }

  /** The same keys, in the same order. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      version: this.version,
      buildVersion: this.buildVersion,
      forceUpdate: this.forceUpdate,
      url: this.url,
      remark: this.remark,
      createTime: this.createTime,
      updateTime: this.updateTime,
    };
  }
}

/** A whole number, also when the server writes it as a numeric text; otherwise nothing. */
function readInteger(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return undefined;
}
