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
  /** Hears the bytes of `bytes` sent so far, where the platform tells (phones and browsers do). */
  onUploadProgress?: (sent: number, total: number) => void;
}

/** The answer as the rest of the client reads it. */
interface Answer {
  ok: boolean;
  status: number;
  text(): Promise<string>;
}

/**
 * Sends through XMLHttpRequest, the one request that tells how far its body has gone (fetch does
 * not); a failure to connect or a time-out rejects as fetch would.
 */
function sendWithProgress(
  url: string,
  init: { method: string; headers: Record<string, string>; body: BodyInit; timeoutMs: number },
  onProgress: (sent: number, total: number) => void,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(init.method, url);
    for (const [k, v] of Object.entries(init.headers)) xhr.setRequestHeader(k, v);
    xhr.timeout = init.timeoutMs;
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) onProgress(e.loaded, e.total);
    };
    xhr.onload = () => {
      const text = xhr.responseText;
      resolve({ ok: xhr.status >= 200 && xhr.status < 300, status: xhr.status, text: async () => text });
    };
    xhr.onerror = () => reject(new Error('the connection failed'));
    xhr.ontimeout = () => reject(new Error('the request timed out'));
    xhr.send(init.body as XMLHttpRequestBodyInit);
  });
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
    const timeoutMs = opts.timeoutMs ?? 30_000;
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    const method = opts.method ?? (body === undefined ? 'GET' : 'POST');
    const url = `${this.baseUrl}${path}`;
    let res: Answer;
    try {
      res =
        opts.onUploadProgress && body !== undefined && typeof XMLHttpRequest !== 'undefined'
          ? await sendWithProgress(url, { method, headers, body, timeoutMs }, opts.onUploadProgress)
          : await this.fetchImpl(url, { method, headers, body, signal: controller.signal });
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
