/*
 * Checks that a live query survives the expiry of its access token, both when the app renews in
 * time and when the renewal never reaches the cloud. Tokens last three real seconds, so the tests
 * sleep past that limit, seed a document and wait for the query to report it. The number of
 * sockets opened tells the two cases apart: one connection kept, or at least one more made.
 * `listening` gives each test its own app and user, so one test's documents do not match the
 * other's query.
 */
import type { TestCloud } from '@zelquin/cloud';
import { startTestCloud } from '@zelquin/cloud';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import type { CloudBackend, LiveQueryResult } from '../../src/platform/cloud/CloudBackend';
import { createLocalCloudBackend } from '../../src/platform/cloud/local';
import type { SocketFactory, SocketLike } from '../../src/platform/cloud/local/liveChannel';
import { MemoryKeyValueStore } from '../../src/platform/kvstore/memoryStore';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A socket that passes on only the first sign-in of each connection, as a device that slept
 * through its token renewals would: the cloud then ends the connection when the token expires.
 */
function sleepySocket(opened: { count: number }): SocketFactory {
  return (url) => {
    const ws = new WebSocket(url);
    opened.count++;
    // Kept per connection, so after a reconnect the first sign-in gets through again. A flag
    // shared by all connections would shut the app out for good.
    let signedIn = false;
    const s: SocketLike = {
      // A getter, because the state changes over the socket's life and a copied value would stay
      // at its first reading.
      get readyState() {
        return ws.readyState;
      },
      send(data) {
        if ((JSON.parse(data) as { t: string }).t === 'auth') {
          // Dropped without an error, so the app has no sign that its renewal was lost until the
          // cloud ends the connection.
          if (signedIn) return;
          signedIn = true;
        }
        ws.send(data);
      },
      close: () => ws.close(),
      onopen: null,
      onclose: null,
      onerror: null,
      onmessage: null,
    };
    // The handlers are looked up on `s` when an event arrives, not when this line runs, because
    // the caller can only set them after the factory has returned.
    ws.onopen = (e) => s.onopen?.(e);
    ws.onclose = (e) => s.onclose?.(e);
    ws.onerror = (e) => s.onerror?.(e);
    ws.onmessage = (e) => s.onmessage?.({ data: e.data });
    return s;
  };
}

describe("the app's live queries across token renewals", () => {
  let cloud: TestCloud;
  const apps: CloudBackend[] = [];
  let serial = 0;

  before(async () => {
    // tokens of three seconds: the app renews them (and the cloud ends stale ones) within the test
    cloud = await startTestCloud({ accessTokenTtlSeconds: 3 });
  });
  after(async () => {
    for (const a of apps) await a.close();
    await cloud.destroy();
  });

  const listening = async (socket: SocketFactory) => {
    const a = await createLocalCloudBackend({ baseUrl: cloud.url, kv: new MemoryKeyValueStore(), socket });
    apps.push(a);
    const user = await a.auth.createUserWithEmailAndPassword(`renew${++serial}@example.com`, 'secret1');
    const results: LiveQueryResult[] = [];
    const errors: unknown[] = [];
    a.documents.listen(
      { collection: 'Winners', where: [{ field: 'uid', value: user.uid }] },
      (r) => results.push(r),
      (e) => errors.push(e),
    );
    return { uid: user.uid, results, errors };
  };

  const hears = async (results: LiveQueryResult[], id: string) => {
    const end = Date.now() + 8000;
    // Searches every result received so far, so a document that was reported before this call is
    // found as well.
    while (!results.some((r) => r.changes.some((c) => c.type === 'added' && c.doc.id === id))) {
      if (Date.now() > end) throw new Error(`the live query never heard of ${id}`);
      await sleep(50);
    }
  };

  it('keeps them on one connection while it renews the token before it runs out', async () => {
    const opened = { count: 0 };
    const live = await listening((url) => {
      opened.count++;
      return new WebSocket(url) as unknown as SocketLike;
    });
    // Seven seconds span more than two token lifetimes of three, so the connection can only last
    // if renewals reach the cloud. The document is seeded afterwards to prove the query still
    // listens.
    await sleep(7000);
    await cloud.seed(`Winners/${live.uid}-1`, { uid: live.uid, packageName: 'DAILY' });
    await hears(live.results, `${live.uid}-1`);
    assert.deepEqual(live.errors, []);
    assert.equal(opened.count, 1);
  });

  it('signs in again and asks for them anew after the cloud ended an expired sign-in', async () => {
    const opened = { count: 0 };
    const live = await listening(sleepySocket(opened));
    // One and a half seconds past the token's expiry, which leaves time for the cloud to end the
    // connection and for the app to open another.
    await sleep(4500);
    assert.ok(opened.count >= 2, `the connection was opened ${opened.count} time(s)`);
    await cloud.seed(`Winners/${live.uid}-1`, { uid: live.uid, packageName: 'DAILY' });
    await hears(live.results, `${live.uid}-1`);
    assert.deepEqual(live.errors, []);
    // a renewed connection reports only what changed, not its old results again
    assert.equal(live.results.flatMap((r) => r.changes).filter((c) => c.type === 'added').length, 1);
  });
});
