/*
 * Checks that what the cloud has accepted outlives both an orderly restart and a sudden kill. Each
 * test makes its own data directory, runs a first cloud on it, then opens the same directory again
 * and looks for what was stored. The restart test goes through the public routes only. The kill
 * test runs the cloud as a child process, keeps a list of acknowledged writes and compares it with
 * the database file before starting a cloud on it once more.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { startTestCloud } from '../src/testSupport';
import { startCloudProcess } from './cloudProcess';
import { send, signUp, supportRequestData } from './http';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** A support request: a document a user may add many of (within the day's allowance) and not change. */
function request(id: string, sender: { uid: string; email: string | null }) {
  return { op: 'set', path: `CustomerSupport/${id}`, data: supportRequestData(sender, `Kill ${id}`) };
}

describe('durability', () => {
  it('keeps accounts, documents and files across a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelquin-restart-'));
    try {
      // The third argument fixes the data directory. Both clouds must get the same one, or the
      // second would start empty.
      const first = await startTestCloud({}, {}, dir);
      const s = await signUp(first.url, 'restart@example.com', 'restart-pass');
      const uid = s.user.uid;
      await send(first.url, '/v1/docs/commit', {
        token: s.accessToken,
        body: { writes: [{ op: 'set', path: `users/${uid}`, data: { uid, fullName: 'Kept' } }] },
      });
      const put = await send(first.url, `/v1/files?path=profileImages/${uid}.jpg`, {
        method: 'PUT',
        token: s.accessToken,
        raw: PNG,
        type: 'image/png',
      });
      const fileUrl = (put.json as { downloadUrl: string }).downloadUrl;
      // `close` and not `destroy`: the data has to stay on disk for the second cloud.
      await first.close();

      const second = await startTestCloud({}, {}, dir);
      try {
        const again = await send(second.url, '/v1/auth/sign-in', {
          body: { email: 'restart@example.com', password: 'restart-pass' },
        });
        assert.equal(again.status, 200);
        const token = (again.json as { accessToken: string }).accessToken;
        const doc = await send(second.url, '/v1/docs/get', { token, body: { path: `users/${uid}` } });
        assert.equal((doc.json as { doc: { data: { fullName: string } } }).doc.data.fullName, 'Kept');
        // the old refresh token and the old download address still work: sessions and tokens were kept
        assert.equal(
          (await send(second.url, '/v1/auth/refresh', { body: { refreshToken: s.refreshToken } })).status,
          200,
        );
        // The second cloud may listen at another address, so only the start of the old download
        // link is replaced and its path and token are used as they were.
        const bytes = Buffer.from(await (await fetch(fileUrl.replace(first.url, second.url))).arrayBuffer());
        assert.deepEqual(bytes, PNG);
        // the catalogue was seeded once, not again
        const packages = await send(second.url, '/v1/docs/query', {
          token,
          body: { collection: 'packages' },
        });
        assert.equal((packages.json as { docs: unknown[] }).docs.length, 7);
      } finally {
        await second.destroy();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('loses no acknowledged write when the process is killed mid-stream', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelquin-kill-'));
    // The daily allowance is raised far above what the writers can reach, as refused requests
    // would cut the stream of writes short.
    const { child, url } = await startCloudProcess(dir, { SUPPORT_REQUESTS_PER_USER_PER_DAY: '100000' });
    try {
      const s = await signUp(url, 'kill@example.com');
      const acknowledged: string[] = [];
      let stop = false;
      // Each writer waits for an answer before it sends the next request, so at most four are open
      // at the kill. The writer's number in the id, as in `w2-17`, keeps the four from using the
      // same document.
      const writer = async (w: number) => {
        for (let i = 0; !stop; i++) {
          const id = `w${w}-${i}`;
          try {
            const r = await send(url, '/v1/docs/commit', {
              token: s.accessToken,
              body: { writes: [request(id, s.user)] },
            });
            // An id is listed only after the 200 has arrived. That answer is the promise being
            // tested.
            if (r.status === 200) acknowledged.push(id);
          } catch {
            return; // the connection died with the process
          }
        }
      };
      const writers = [0, 1, 2, 3].map(writer);
      await new Promise((r) => setTimeout(r, 600));
      // The listener is attached before the kill so that the exit can't be missed.
      const exited = new Promise((r) => child.once('exit', r));
      // SIGKILL can't be caught, so the process gets no chance to flush or close anything.
      child.kill('SIGKILL');
      stop = true;
      // The list is final only when all writers have stopped, since an answer already on its way
      // may still add an id.
      await Promise.all(writers);
      await exited;
      // Guards against an empty success: with few or no acknowledged writes, "none lost" would
      // prove little.
      assert.ok(acknowledged.length > 20, `only ${acknowledged.length} writes before the kill`);

      // Opens the file directly, before a new cloud can touch it, so the check sees what the
      // killed process left.
      const db = new Database(join(dir, 'cloud.sqlite'));
      try {
        assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
        const stored = new Set(
          (
            db.prepare("SELECT id FROM documents WHERE parent = 'CustomerSupport'").all() as { id: string }[]
          ).map((r) => r.id),
        );
        // Compared in one direction only. A write may be stored although its answer was lost in
        // the kill, so extra rows are fine and missing ones are not.
        const lost = acknowledged.filter((id) => !stored.has(id));
        assert.deepEqual(lost, [], `${lost.length} of ${acknowledged.length} acknowledged writes are gone`);
      } finally {
        db.close();
      }
      // and the cloud opens its store again and serves what was written
      const reopened = await startTestCloud({}, {}, dir);
      try {
        // `signUp` was given no password above, so this must be the one it uses by default.
        const signIn = await send(reopened.url, '/v1/auth/sign-in', {
          body: { email: 'kill@example.com', password: 'secret1' },
        });
        // The token is issued before the account becomes an administrator, and the query below
        // still works with it.
        const token = (signIn.json as { accessToken: string }).accessToken;
        // support requests are the staff's to read
        await reopened.makeAdmin(s.user.uid);
        const q = await send(reopened.url, '/v1/docs/query', {
          token,
          body: { collection: 'CustomerSupport' },
        });
        // At least as many, not exactly, for the same reason: unacknowledged writes may have been
        // stored too.
        assert.ok((q.json as { docs: unknown[] }).docs.length >= acknowledged.length);
      } finally {
        await reopened.close();
      }
    } finally {
      // Matters when something fails before the planned kill, as the child would otherwise go on
      // running with its directory removed.
      if (child.exitCode === null) child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
