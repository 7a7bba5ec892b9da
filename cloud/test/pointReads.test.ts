/*
 * Checks that reading one document over HTTP follows every change in a fixed sequence made to it.
 * The changes run in order on one path, so each row of the table starts from what the row before
 * left. The last step goes around the running cloud and edits its SQLite file directly, and it
 * needs the name 'Three' that the table's final row stored.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { startTestCloud } from '../src/testSupport';
import { send, signUp } from './http';

describe('a point read', () => {
  it('shows the document as it stands after a write here, a removal, a trusted write, and another process commit', async () => {
    const cloud = await startTestCloud();
    try {
      const s = await signUp(cloud.url, 'reader@example.com');
      const uid = s.user.uid;
      const path = `users/${uid}`;
      // Keeps three outcomes apart: 'missing' when there is no document, null when there is one
      // without a name, and otherwise the name.
      const read = async () => {
        const r = await send(cloud.url, '/v1/docs/get', { token: s.accessToken, body: { path } });
        assert.equal(r.status, 200);
        const json = r.json as { exists: boolean; doc?: { data: { fullName?: string } } };
        return json.exists ? (json.doc?.data.fullName ?? null) : 'missing';
      };
      const write = (fullName: string) =>
        send(cloud.url, '/v1/docs/commit', {
          token: s.accessToken,
          body: { writes: [{ op: 'set', path, data: { uid, fullName } }] },
        });
      // each read twice: the second may come from memory and must say the same
      for (const [change, expected] of [
        [async () => undefined, 'missing'],
        [() => write('One'), 'One'],
        [() => write('Two'), 'Two'],
        [() => cloud.services.documents.commitTrusted([{ op: 'delete', path }]), 'missing'],
        [() => cloud.seed(path, { uid, fullName: 'Three' }), 'Three'],
      ] as const) {
        // The result of the change is not looked at; a refused write shows up as a wrong name in
        // the reads below.
        await change();
        assert.equal(await read(), expected);
        assert.equal(await read(), expected);
      }
      // the operator tool writes through a connection of its own; the cloud sees it from its next turn
      const other = new Database(join(cloud.dataDir, 'cloud.sqlite'));
      const row = other
        .prepare('SELECT data FROM documents WHERE parent = ? AND id = ?')
        .get('users', uid) as {
        data: string;
      };
      // Swapping the name inside the stored text leaves the rest of the row's encoding as the
      // cloud wrote it.
      other
        .prepare('UPDATE documents SET data = ? WHERE parent = ? AND id = ?')
        .run(row.data.replace('Three', 'Four'), 'users', uid);
      other.close();
      assert.equal(await read(), 'Four');
    } finally {
      await cloud.destroy();
    }
  });
});
