import type { HttpCallOptions, HttpUtilAbstract, JsonObject } from '@cv/utils';

export interface RecordedCall {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  body?: unknown;
  /** The headers the call gave (the filters' are not among them). */
  headers?: Record<string, string>;
}

/** An API client that records its calls and answers by path prefix (nothing for an unknown path). */
export class RecordingHttp implements HttpUtilAbstract {
  readonly calls: RecordedCall[] = [];
  private readonly answers: [string, JsonObject | null][] = [];

  answer(prefix: string, envelope: JsonObject | null): this {
    // Newest goes first, so a later answer overrides an earlier one: after 'disease' and then
    // 'disease/select', the path 'disease/select' gets the second envelope.
    this.answers.unshift([prefix, envelope]);
    return this;
  }

  paths(method?: RecordedCall['method']): string[] {
    return this.calls.filter((c) => !method || c.method === method).map((c) => c.path);
  }

  /** The multipart body of the call at `index` as [key, text or "file:" + file name] pairs. */
  formParts(index: number): [string, string][] {
    const form = this.calls[index]?.body;
    if (Object.prototype.toString.call(form) !== '[object FormData]') throw new TypeError(`call ${index} has no multipart body`);
    return [...(form as FormData).entries()].map(([key, value]) => [
      key,
      typeof value === 'string' ? value : `file:${(value as File).name}`,
    ]);
  }

  /**
   * A matching null envelope ends the search too, so it hides wider prefixes registered before it.
   */
  private find(path: string): JsonObject | null {
    for (const [prefix, envelope] of this.answers) if (path.startsWith(prefix)) return envelope;
    return null;
  }

  async get(path: string) {
    this.calls.push({ method: 'GET', path });
    return this.find(path);
  }
  async post(path: string, body?: unknown, options?: HttpCallOptions) {
    this.calls.push({ method: 'POST', path, body, ...(options?.headers ? { headers: options.headers } : {}) });
    return this.find(path);
  }
  async put(path: string, options?: { data?: unknown }) {
    this.calls.push({ method: 'PUT', path, body: options?.data });
    return this.find(path);
  }
  async delete(path: string) {
    this.calls.push({ method: 'DELETE', path });
    return this.find(path);
  }
  async download(_url: string, _headers?: Record<string, string>): Promise<ArrayBuffer | null> {
    return null;
  }
}
