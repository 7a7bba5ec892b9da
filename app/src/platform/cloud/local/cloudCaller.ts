import { CloudError } from '../CloudBackend';
import type { HttpClient, RequestOptions } from './httpClient';
import type { SessionKeeper } from './session';
import { endReason } from './session';

const STALE_TOKEN = new Set(['token-expired', 'invalid-token', 'user-token-expired']);

/** Requests made as the signed-in user: the token goes along, and a refused token is renewed once. */
export class CloudCaller {
  constructor(
    readonly http: HttpClient,
    readonly session: SessionKeeper,
  ) {}

  async call<T>(path: string, opts: Omit<RequestOptions, 'token'> = {}): Promise<T> {
    const token = await this.session.token();
    try {
      return await this.http.request<T>(path, { ...opts, token });
    } catch (e) {
      if (!(e instanceof CloudError) || !token) throw e;
      // the account was disabled: its sign-in is over, whatever the token says
      if (e.code === 'user-disabled') await this.session.end(endReason(e.code));
      if (!STALE_TOKEN.has(e.code)) throw e;
      const fresh = await this.session.renew();
      return this.http.request<T>(path, { ...opts, token: fresh });
    }
  }
}
