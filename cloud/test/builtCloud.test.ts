/*
 * Checks the compiled cloud in two steps: when a build counts as out of date, and whether the
 * built program works when run by plain node. The first test uses a temporary directory with
 * hand-set file times and never builds anything. The second makes sure a build exists, starts it
 * as a child process, learns its address from the printed output, drives it over HTTP and the live
 * socket, and finally stops it with a signal.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { CLOUD_MAIN, ensureCloudBuild, staleReason } from '../../scripts/cloudBuild.mjs';
import { send, signUp } from './http';
import { liveConnection } from './live';

describe('the cloud built to JavaScript', () => {
  it('is made again when a source it was made from, the lock file or its build script is newer, or gone', () => {
    const root = mkdtempSync(join(tmpdir(), 'zelquin-build-'));
    try {
      mkdirSync(join(root, 'scripts'));
      const files = ['a.ts', 'b.ts', 'package-lock.json', 'scripts/cloudBuild.mjs'];
      // The files are dated 60 seconds back and the build 30 seconds back, so every file is older
      // than the build until the loop touches it.
      const old = new Date(Date.now() - 60_000);
      for (const f of files) {
        writeFileSync(join(root, f), '');
        utimesSync(join(root, f), old, old);
      }
      const stamp = { builtAt: Date.now() - 30_000, inputs: ['a.ts', 'b.ts'] };
      assert.equal(staleReason(stamp, root), null);
      // One file at a time is made newer and then set back, so each must trigger the answer by
      // itself. The lock file and the build script are not among the stamp's inputs and still have
      // to count.
      for (const f of files) {
        utimesSync(join(root, f), new Date(), new Date());
        assert.match(staleReason(stamp, root) ?? '', /changed/, f);
        utimesSync(join(root, f), old, old);
      }
      assert.match(staleReason({ ...stamp, inputs: ['a.ts', 'c.ts'] }, root) ?? '', /c\.ts is gone/);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('starts under plain node and serves accounts, documents and live queries as the sources do', async () => {
    // The first call may have to build; the second must then find nothing to do.
    await ensureCloudBuild(() => undefined);
    assert.equal(await ensureCloudBuild(), 'current', 'a build made from the sources as they are is current');
    const dataDir = mkdtempSync(join(tmpdir(), 'zelquin-built-'));
    // Port 0 lets the system pick a free port, so the address has to be read from the output.
    const child = spawn(process.execPath, [CLOUD_MAIN], {
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        SCRYPT_LOG_N: '12',
        OTP_REQUIRED_FOR_SIGNUP: 'false',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (b: Buffer) => (out += b.toString()));
    child.stderr.on('data', (b: Buffer) => (out += b.toString()));
    const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
    try {
      const url = await new Promise<string>((resolve, reject) => {
        // Each chunk triggers a search of all the text so far, since a line can arrive in pieces.
        // The listener that appends to out was added earlier and runs first, so the new chunk is
        // already included. Waiting for the "Mail" line keeps the checks on start-up lines below
        // from running too soon.
        child.stdout.on('data', () => {
          // the start-up lines end with where mail goes
          const m = /listening on (http:\/\/localhost:\d+)[^]*\nMail/.exec(out);
          if (m) resolve(m[1] as string);
        });
        // Ends the wait at once if the process dies during start-up. Once the address has been
        // found, this rejection has no effect, so the planned stop below does no harm.
        void exited.then((code) => reject(new Error(`exited (${code}): ${out}`)));
      });
      assert.match(out, /Seeded the catalogue with the 7 built-in packages/);
      assert.match(out, /Indexes: built \d+ declared in firestore\.indexes\.json/);

      const s = await signUp(url, 'built@example.com');
      const path = `users/${s.user.uid}`;
      const commit = await send(url, '/v1/docs/commit', {
        token: s.accessToken,
        body: { writes: [{ op: 'set', path, data: { uid: s.user.uid, fullName: 'Built' } }] },
      });
      assert.equal(commit.status, 200);
      const got = await send(url, '/v1/docs/get', { token: s.accessToken, body: { path } });
      assert.deepEqual((got.json as { doc: { data: unknown } }).doc.data, {
        uid: s.user.uid,
        fullName: 'Built',
      });
      assert.equal((await send(url, '/v1/nothing-here')).json.error?.code, 'not-found');

      const live = await liveConnection(url, s.accessToken);
      live.send({ t: 'sub', id: 1, q: { collection: 'packages' } });
      const snap = (await live.until((m) => m.t === 'snap')) as { ch: unknown[] };
      assert.equal(snap.ch.length, 7);

      // an app still listening must not keep the cloud from stopping: its socket is closed
      child.kill('SIGTERM');
      // The timer is unreferenced so that it cannot hold up the test run. If it wins, the result
      // is 'still running', not 0. A process ended by the signal itself would give null, so only
      // an orderly exit passes.
      const stillUp = new Promise((r) => setTimeout(r, 10_000, 'still running').unref());
      assert.equal(await Promise.race([exited, stillUp]), 0, out);
      assert.match(out, /Stopping \(SIGTERM\)/);
      await live.closed;
    } finally {
      // Needed when an assertion failed before the stop; otherwise the process has already exited.
      child.kill('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
