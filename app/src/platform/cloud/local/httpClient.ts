import { CloudError } from '../CloudBackend';

export type FetchLike = typeof fetch;

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT';
  body?: unknown;
  /** Raw bytes instead of JSON. */
  bytes?: Uint8Array;
  token?: string | null;
  /** Code to use when the cloud cannot be reached. */
  offlineCode?: string;
  timeoutMs?: number;
}

/** Plain HTTP to the local cloud: JSON in, JSON out, failures as CloudError with the cloud's code. */
export class HttpClient {
  constructor(
    readonly baseUrl: string,
    private readonly fetchImpl: FetchLike,
  ) {}

  async request<T>(path: string, opts: RequestOptions = {}): Promise<T> {
    const headers: Record<string, string> = {};
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    let body: BodyInit | undefined;
    if (opts.bytes) {
      headers['content-type'] = 'application/octet-stream';
      body = opts.bytes as unknown as BodyInit;
    } else if (opts.body !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(opts.body);
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), opts.timeoutMs ?? 30_000);
    let res: Response;
    try {
      res = await this.fetchImpl(`${this.baseUrl}${path}`, {
        method: opts.method ?? (body === undefined ? 'GET' : 'POST'),
        headers,
        body,
        signal: controller.signal,
      });
    } catch (e) {
      throw new CloudError(
        opts.offlineCode ?? 'unavailable',
        `The cloud at ${this.baseUrl} could not be reached (${(e as Error).message})`,
      );
    } finally {
      clearTimeout(timer);
    }
    const text = await res.text();
    let json: unknown;
    try {
      json = text ? JSON.parse(text) : null;
    } catch {
      throw new CloudError('internal', `The cloud answered ${res.status} with something that is not JSON`);
    }
    if (!res.ok) {
      const err = (json as { error?: { code?: string; message?: string } } | null)?.error;
      throw new CloudError(
        err?.code ?? `http-${res.status}`,
        err?.message ?? `The cloud answered ${res.status}`,
      );
    }
    return json as T;
  }
}
