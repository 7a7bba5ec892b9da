/*
 * Checks that live queries with an equality filter gain and lose documents as their values change,
 * whether the running cloud commits the write or a second set of services does so on the same data
 * folder. Snapshots pile up in a connection's messages; held replays them into a set of ids and
 * holds waits until that set equals the expected one. asOperator builds the second writer, so its
 * commits reach the cloud only through the shared store. The last suite starts a cloud of its own
 * for each test, for a large run of outside commits and for an account disabled from outside.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Timestamp } from '@zelquin/domain';
import { runAdmin } from '../src/admin/cli';
import { loadConfig } from '../src/config';
import { buildServices } from '../src/services';
import { openDatabase } from '../src/store/database';
import type { TestCloud } from '../src/testSupport';
import { startTestCloud } from '../src/testSupport';
import { send, signUp } from './http';
import { liveConnection } from './live';

type Live = Awaited<ReturnType<typeof liveConnection>>;

/** The ids of a subscription's documents after every snapshot it heard so far. */
function held(live: Live, id: number): Set<string> {
  const ids = new Set<string>();
  for (const m of live.messages) {
    if (m.t !== 'snap' || m.id !== id) continue;
    // A reset snapshot starts the result over, so ids gathered from earlier snapshots must go
    // before its own changes are applied.
    if (m.reset) ids.clear();
    for (const c of m.ch as { t: string; id: string }[]) {
      // Only an 'r' change takes an id out. Any other kind puts it in, and a document that was
      // already held stays in the set once.
      if (c.t === 'r') ids.delete(c.id);
      else ids.add(c.id);
    }
  }
  return ids;
}

/**
 * Waits on the replayed result rather than on one message, so it does not matter how many
 * snapshots the changes were spread over. Both sides are sorted because arrival order is no part
 * of the check, and expected is copied first so the caller's array keeps its order. A subscription
 * that has heard nothing yet counts as holding an empty list.
 */
async function holds(live: Live, id: number, expected: string[]): Promise<void> {
  const want = JSON.stringify([...expected].sort());
  await live.until(() => JSON.stringify([...held(live, id)].sort()) === want);
}

/** The store opened beside the running cloud as the operator tool opens it. */
function asOperator(cloud: TestCloud) {
  // The same data folder as the cloud's, so both work on one database.
  const config = loadConfig({}, { dataDir: cloud.dataDir });
  const conns = openDatabase(config.dataDir, { synchronous: 'normal', log: () => undefined });
  const s = buildServices(config, conns, { logExternalChanges: true, log: () => undefined, usageFlushMs: 0 });
  return {
    set: (path: string, data: Record<string, unknown>) =>
      s.documents.commitTrusted([{ op: 'set', path, data: data as never, merge: false }]),
    // All the writes go into a single commitTrusted call, which lets the caller decide how many
    // documents one commit carries.
    commitAll: (writes: [string, Record<string, unknown>][]) =>
      s.documents.commitTrusted(
        writes.map(([path, data]) => ({ op: 'set' as const, path, data: data as never, merge: false })),
      ),
    // The usage service was built on these connections, so it is closed while they are still open.
    close: async () => {
      await s.usage.close();
      conns.close();
    },
  };
}

describe('live queries found by their equality filters', () => {
  let cloud: TestCloud;
  let admin: string;

  before(async () => {
    cloud = await startTestCloud();
    const a = await signUp(cloud.url, 'lookup-admin@example.com');
    await cloud.makeAdmin(a.user.uid);
    admin = a.accessToken;
  });
  after(() => cloud.destroy());

  // The response is not checked here; the snapshots that follow show whether the write landed.
  const publish = (path: string, data: Record<string, unknown>) =>
    send(cloud.url, '/v1/docs/commit', { token: admin, body: { writes: [{ op: 'set', path, data }] } });

  it('move a document out of the view its old value matched and into the one its new value matches, whoever writes it', async () => {
    const [a, b] = await Promise.all([
      signUp(cloud.url, 'mover-a@example.com'),
      signUp(cloud.url, 'mover-b@example.com'),
    ]);
    const view = async (s: typeof a) => {
      const live = await liveConnection(cloud.url, s.accessToken);
      live.send({
        t: 'sub',
        id: 1,
        q: { collection: 'Winners', where: [{ field: 'uid', value: s.user.uid }] },
      });
      return live;
    };
    // The admin's connection subscribes without a filter, so it follows the document through every
    // owner, including one that neither filtered view matches.
    const [liveA, liveB, all] = await Promise.all([view(a), view(b), liveConnection(cloud.url, admin)]);
    all.send({ t: 'sub', id: 1, q: { collection: 'Winners' } });
    const operator = asOperator(cloud);
    try {
      await publish('Winners/moving', { uid: a.user.uid, n: 1 });
      await Promise.all([holds(liveA, 1, ['moving']), holds(liveB, 1, []), holds(all, 1, ['moving'])]);
      await publish('Winners/moving', { uid: b.user.uid, n: 2 });
      // The new value no longer matches the first user's filter, so that view has to be found by
      // the value that was replaced, or it would keep the document.
      await Promise.all([holds(liveA, 1, []), holds(liveB, 1, ['moving'])]);
      // another process's write: the cloud knows the version it replaced from the change log
      await operator.set('Winners/moving', { uid: a.user.uid, n: 3 });
      await Promise.all([holds(liveA, 1, ['moving']), holds(liveB, 1, [])]);
      // This owner matches neither filter: the document has to leave one view without entering the
      // other.
      await operator.set('Winners/moving', { uid: 'nobody', n: 4 });
      await Promise.all([holds(liveA, 1, []), holds(liveB, 1, [])]);
      // The unfiltered query still hears the last write. The changes are searched as text, so the
      // check does not depend on where a change keeps its data.
      await all.until((m) => m.t === 'snap' && JSON.stringify(m.ch).includes('"n":4'));
    } finally {
      await operator.close();
      for (const l of [liveA, liveB, all]) l.close();
    }
  });

  it('match values the way queries compare them', async () => {
    const live = await liveConnection(cloud.url, admin);
    // Each entry is a field name, the value the query asks for and the value the document stores.
    const values: [string, unknown, unknown][] = [
      ['zero', 0, -0],
      ['whole', 3, 3.0],
      ['flag', true, true],
      ['none', null, null],
      ['text', 'a.b', 'a.b'],
      ['instant', { $type: 'timestamp', seconds: 5, nanos: 6 }, new Timestamp(5, 6)],
    ];
    // Ids follow the list from 1, so 'zero' is subscription 1 and 'instant' is 6. All are sent
    // before the first document is published.
    values.forEach(([field, value], i) =>
      live.send({ t: 'sub', id: i + 1, q: { collection: 'Winners', where: [{ field, value }] } }),
    );
    try {
      for (const [i, [field, , stored]] of values.entries()) {
        const data = stored instanceof Timestamp ? { $type: 'timestamp', seconds: 5, nanos: 6 } : stored;
        await publish(`Winners/value-${field}`, { [field]: data, uid: 'x' });
        // The set must hold this one document alone. Subscription 4, which asks for a null 'none',
        // therefore also shows that the earlier documents, which have no such field, do not match
        // null.
        await holds(live, i + 1, [`value-${field}`]);
      }
    } finally {
      live.close();
    }
  });
});

describe("another process's commits, as it names them", () => {
  it('reach live queries whole when they are larger than the slice taken at a time', async () => {
    const cloud = await startTestCloud();
    const operator = asOperator(cloud);
    try {
      const s = await signUp(cloud.url, 'many-winners@example.com');
      const live = await liveConnection(cloud.url, s.accessToken);
      live.send({
        t: 'sub',
        id: 1,
        q: { collection: 'Winners', where: [{ field: 'uid', value: s.user.uid }] },
      });
      await holds(live, 1, []);
      const ids = Array.from({ length: 1200 }, (_, i) => `w${i}`);
      // Three commits of 400 documents each: w0 to w399, w400 to w799 and w800 to w1199.
      for (let i = 0; i < ids.length; i += 400) {
        await operator.commitAll(ids.slice(i, i + 400).map((id) => [`Winners/${id}`, { uid: s.user.uid }]));
      }
      await holds(live, 1, ids);
      live.close();
    } finally {
      await operator.close();
      await cloud.destroy();
    }
  });

  it('end the live sessions of the accounts it changed, and leave every other sign-in as it was', async () => {
    const cloud = await startTestCloud();
    try {
      const [x, y] = await Promise.all([
        signUp(cloud.url, 'changed@example.com'),
        signUp(cloud.url, 'untouched@example.com'),
      ]);
      const [liveX, liveY] = await Promise.all([
        liveConnection(cloud.url, x.accessToken),
        liveConnection(cloud.url, y.accessToken),
      ]);
      const auth = cloud.services.auth;
      assert.ok(auth.known(y.accessToken), 'a checked sign-in is remembered');
      // The tool is given only the data folder, so the cloud has to learn of the change from the
      // store.
      await runAdmin(['disable-user', 'changed@example.com'], { DATA_DIR: cloud.dataDir });
      // seen at once; the other account's sign-in is not checked again: nothing about it changed
      assert.equal(auth.known(x.accessToken), null);
      assert.ok(auth.known(y.accessToken), "another account's change made this sign-in be checked again");
      await liveX.until((m) => m.t === 'auth-error');
      // Sent after the look at what is remembered, since a request with this token can itself
      // cause the sign-in to be checked and remembered.
      assert.equal((await send(cloud.url, '/v1/auth/me', { token: y.accessToken })).status, 200);
      assert.equal(liveY.messages.filter((m) => m.t === 'auth-error').length, 0);
      liveY.close();
    } finally {
      await cloud.destroy();
    }
  });
});
