/** A JSON object as the server sends it. */
export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requiredText(json: JsonMap, key: string, record: string): string {
  const value = json[key];
  if (value === undefined || value === null) throw new TypeError(`${record}: required key "${key}" is missing`);
  return typeof value === 'string' ? value : String(value);
}

/** The code-and-label pair used for every enumerated value sent by the server. */
export class CodeName {
  constructor(
    readonly code: string,
    readonly name: string,
  ) {}

  /** Both keys are required; a value that is not an object fails clearly. */
  static fromJson(json: unknown): CodeName {
    if (!isJsonMap(json)) throw new TypeError('CodeName: expected a JSON object');
    return new CodeName(requiredText(json, 'code', 'CodeName'), requiredText(json, 'name', 'CodeName'));
  }

  /** Reads a nested CodeName only when the key is present (null/undefined give null). */
  static maybe(json: unknown): CodeName | null {
    return json === undefined || json === null ? null : CodeName.fromJson(json);
  }

  toJson(): { code: string; name: string } {
    return { code: this.code, name: this.name };
  }

  equals(other: unknown): boolean {
    return other instanceof CodeName && other.code === this.code && other.name === this.name;
  }
}
