/*
 * Builds the parts of the local cloud backend and joins them. One HttpClient and one SessionKeeper
 * sit under the shared CloudCaller, and the live channel uses the same session, so a sign-in
 * through auth also reaches documents, files, functions and live queries.
 */
import { LIVE_PATH } from '@zelquin/domain';
import type { KeyValueStore } from '../../kvstore/KeyValueStore';
import type { CloudBackend } from '../CloudBackend';
import { CloudCaller } from './cloudCaller';
import type { FetchLike } from './httpClient';
import { HttpClient } from './httpClient';
import type { SocketFactory } from './liveChannel';
import { LiveChannel } from './liveChannel';
import { LocalAuth } from './localAuth';
import { LocalDocuments } from './localDocuments';
import { LocalFiles } from './localFiles';
import { LocalFunctions } from './localFunctions';
import { SessionKeeper } from './session';

export interface LocalCloudOptions {
  /** The cloud's address, e.g. http://localhost:8080. */
  baseUrl: string;
  kv: KeyValueStore;
  fetch?: FetchLike;
  /** Opens a WebSocket; the platform's own by default. */
  socket?: SocketFactory;
  randomBytes?: (n: number) => Uint8Array;
}

function platformRandom(n: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(n));
}

/** The local cloud behind the CloudBackend contract; resolves once the saved sign-in is restored. */
export async function createLocalCloudBackend(opts: LocalCloudOptions): Promise<CloudBackend> {
  const baseUrl = opts.baseUrl.replace(/\/+$/, '');
  // Bound because HttpClient calls it as its own member, and a browser's fetch refuses a foreign
  // `this`.
  const fetchImpl = opts.fetch ?? globalThis.fetch.bind(globalThis);
  const http = new HttpClient(baseUrl, fetchImpl);
  const session = new SessionKeeper(http, opts.kv);
  // Awaited before anything is handed out, so the first currentUser already shows the saved
  // sign-in.
  await session.restore();
  const cloud = new CloudCaller(http, session);
  const connect =
    opts.socket ?? ((url: string) => new WebSocket(url) as unknown as ReturnType<SocketFactory>);
  // Only the leading http is replaced, so https becomes wss.
  const live = new LiveChannel(`${baseUrl.replace(/^http/, 'ws')}${LIVE_PATH}`, session, connect);
  return {
    auth: new LocalAuth(cloud),
    documents: new LocalDocuments(cloud, live, opts.randomBytes ?? platformRandom),
    files: new LocalFiles(cloud, fetchImpl),
    functions: new LocalFunctions(cloud),
    async close() {
      live.close();
    },
  };
}
