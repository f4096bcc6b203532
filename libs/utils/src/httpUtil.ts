/**
 * A generic fetch-based HTTP client. Operations never throw: each gives back
 * the decoded JSON object of a 2xx answer, or null (non-2xx status, transport
 * failure, a body that is not a JSON object, no client created yet).
 *
 * Filters see every request, answer and failure, in the order they were
 * given (request side first to last, then answer or error side first to last).
 */
export type JsonObject = Record<string, unknown>;
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  readonly method: HttpMethod;
  /** The path as the caller gave it (relative to the base URL, no leading slash). */
  readonly path: string;
  /** The resolved address. */
  readonly url: string;
  /** Request headers; request filters may add to them. */
  headers: Record<string, string>;
  /** The caller's body: a JSON value, a FormData, a plain text, a Blob. */
  readonly body?: unknown;
}

export interface HttpResponse {
  readonly request: HttpRequest;
  readonly status: number;
  readonly headers: Record<string, string>;
  /** The decoded body (a JSON object on the answer side). */
  readonly data: unknown;
}

export type HttpErrorKind = 'transport' | 'status' | 'decode' | 'filter';

export interface HttpError {
  readonly request: HttpRequest;
  readonly kind: HttpErrorKind;
  /** The HTTP status when there was an answer. */
  readonly status?: number;
  readonly response?: HttpResponse;
  readonly error?: unknown;
  readonly message: string;
}

export interface HttpFilter {
  onRequest?(request: HttpRequest): void | Promise<void>;
  onResponse?(response: HttpResponse): void | Promise<void>;
  onError?(error: HttpError): void | Promise<void>;
}

/** What a call may add to its request besides the body. */
export interface HttpCallOptions {
  /** Headers of this request (the filters may add more, such as the session's). */
  headers?: Record<string, string>;
}

export interface HttpUtilAbstract {
  get(path: string): Promise<JsonObject | null>;
  post(path: string, body?: unknown, options?: HttpCallOptions): Promise<JsonObject | null>;
  put(path: string, options?: { data?: unknown }): Promise<JsonObject | null>;
  delete(path: string): Promise<JsonObject | null>;
  /** Raw bytes of an address (no filters, no loading indicator); null on any failure. */
  download(url: string, headers?: Record<string, string>): Promise<ArrayBuffer | null>;
}

export interface HttpClientOptions {
  baseUrl?: string;
  filters?: HttpFilter[];
  /** The fetch to use; the global one by default. */
  fetch?: typeof fetch;
}

interface Client {
  filters: HttpFilter[];
  fetch: typeof fetch;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** By its tag, so that a FormData of another realm (a test's fetch) counts too. */
function isFormData(body: unknown): body is FormData {
  return Object.prototype.toString.call(body) === '[object FormData]';
}

function isBinary(body: unknown): boolean {
  const tag = Object.prototype.toString.call(body);
  return (
    tag === '[object Blob]' ||
    tag === '[object File]' ||
    tag === '[object URLSearchParams]' ||
    body instanceof ArrayBuffer ||
    ArrayBuffer.isView(body)
  );
}

export class HttpUtil implements HttpUtilAbstract {
  private _baseUrl = '';
  private client: Client | null = null;

  get baseUrl(): string {
    return this._baseUrl;
  }

  setBaseUrl(url: string): void {
    this._baseUrl = url;
  }

  get isCreated(): boolean {
    return this.client !== null;
  }

  /** Creates the client with its filters (in order). */
  createClient(options: HttpClientOptions = {}): void {
    if (options.baseUrl !== undefined) this._baseUrl = options.baseUrl;
    this.client = {
      filters: [...(options.filters ?? [])],
      fetch: options.fetch ?? ((input, init) => fetch(input, init)),
    };
  }

  get(path: string): Promise<JsonObject | null> {
    return this.request('GET', path);
  }

  post(path: string, body?: unknown, options: HttpCallOptions = {}): Promise<JsonObject | null> {
    return this.request('POST', path, body, options.headers);
  }

  put(path: string, options: { data?: unknown } = {}): Promise<JsonObject | null> {
    return this.request('PUT', path, options.data);
  }

  delete(path: string): Promise<JsonObject | null> {
    return this.request('DELETE', path);
  }

  async download(url: string, headers: Record<string, string> = {}): Promise<ArrayBuffer | null> {
    const client = this.client;
    if (!client) return null;
    try {
      const answer = await client.fetch(this.resolve(url), { method: 'GET', headers });
      if (!answer.ok) return null;
      return await answer.arrayBuffer();
    } catch {
      return null;
    }
  }

  /**
   * The address of a path: absolute addresses stay as they are; an address from the service's
   * root ("/media/…", as the service answers its media without a public origin) is on the base
   * address's origin; any other path is under the base address.
   */
  resolve(path: string): string {
    if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
    if (path.startsWith('/') && !path.startsWith('//') && URL.canParse(this._baseUrl)) return new URL(path, this._baseUrl).href;
    return this._baseUrl + path;
  }

  protected async request(
    method: HttpMethod,
    path: string,
    body?: unknown,
    requestHeaders: Record<string, string> = {},
  ): Promise<JsonObject | null> {
    const client = this.client;
    if (!client) return null;
    const request: HttpRequest = { method, path, url: this.resolve(path), headers: { ...requestHeaders }, body };
    try {
      for (const filter of client.filters) await filter.onRequest?.(request);
    } catch (error) {
      return this.fail(client, { request, kind: 'filter', error, message: describe(error) });
    }

    let answer: Response;
    try {
      answer = await client.fetch(request.url, this.init(request));
    } catch (error) {
      return this.fail(client, { request, kind: 'transport', error, message: describe(error) });
    }

    const headers: Record<string, string> = {};
    answer.headers.forEach((value, key) => {
      headers[key] = value;
    });
    let data: unknown = null;
    let decodeError: unknown;
    try {
      const text = await answer.text();
      data = text === '' ? null : JSON.parse(text);
    } catch (error) {
      decodeError = error;
    }
    const response: HttpResponse = { request, status: answer.status, headers, data };

    if (answer.status < 200 || answer.status > 299) {
      return this.fail(client, {
        request,
        kind: 'status',
        status: answer.status,
        response,
        message: `HTTP ${answer.status}`,
      });
    }
    if (decodeError !== undefined || !isJsonObject(data)) {
      return this.fail(client, {
        request,
        kind: 'decode',
        status: answer.status,
        response,
        error: decodeError,
        message: 'the answer is not a JSON object',
      });
    }
    try {
      for (const filter of client.filters) await filter.onResponse?.(response);
    } catch (error) {
      return this.fail(client, { request, kind: 'filter', status: answer.status, response, error, message: describe(error) });
    }
    return data;
  }

  private init(request: HttpRequest): RequestInit {
    const headers = { ...request.headers };
    const init: RequestInit = { method: request.method, headers };
    const body = request.body;
    if (body === undefined || body === null || request.method === 'GET') return init;
    if (isFormData(body)) {
      // fetch writes "multipart/form-data" with its boundary itself.
      deleteHeader(headers, 'content-type');
      init.body = body;
    } else if (typeof body === 'string') {
      // Sent unchanged and without a content type: fetch adds none for a byte body.
      deleteHeader(headers, 'content-type');
      init.body = new TextEncoder().encode(body);
    } else if (isBinary(body)) {
      init.body = body as BodyInit;
    } else {
      if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    return init;
  }

  private async fail(client: Client, error: HttpError): Promise<null> {
    for (const filter of client.filters) {
      try {
        await filter.onError?.(error);
      } catch {
        // A failing error filter never reaches the caller.
      }
    }
    return null;
  }
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

function deleteHeader(headers: Record<string, string>, name: string): void {
  for (const key of Object.keys(headers)) if (key.toLowerCase() === name) delete headers[key];
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
