/*
 * Fills a small tmpfs to its last byte under a running test cloud and checks what still works. The
 * mount is tried while the module loads, because its outcome decides whether the suite is skipped.
 * The single test is one ordered scenario: the account, one-time code and read count gathered
 * while there is room are used again once writes are refused. Removing the filler file then lets
 * the same cloud recover, and the teardown closes it before unmounting.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { runAdmin } from '../src/admin/cli';
import type { TestCloud } from '../src/testSupport';
import { startTestCloud } from '../src/testSupport';
import { send, signUp } from './http';

const MB = 1024 * 1024;
/**
 * Holds both the mount point and, later, the backup. Only `data` lies on the tmpfs, so `backup`
 * beside it still has room when the data disk is full.
 */
const base = mkdtempSync(join(tmpdir(), 'zelquin-full-'));
const dataDir = join(base, 'data');
mkdirSync(dataDir);

/** Mounts a small tmpfs as the data directory; the reason when this machine cannot. */
function mountSmallDisk(): string | null {
  if (process.platform !== 'linux') return 'a tmpfs can be mounted on Linux only';
  if (process.getuid?.() !== 0) return 'mounting a tmpfs needs root, and this test runs as another user';
  // The size comes to 24 × 1,048,576 = 25,165,824 bytes, small enough to fill quickly. `error` is
  // set when the command could not be started at all; a mount that ran and failed shows in its
  // status instead.
  const r = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${24 * MB},mode=0700`, 'tmpfs', dataDir], {
    encoding: 'utf8',
  });
  if (r.error) return `mount could not run (${r.error.message})`;
  return r.status === 0 ? null : `mount -t tmpfs failed: ${(r.stderr || r.stdout).trim()}`;
}

/**
 * Must run before `describe` is called: the `skip` option is read at registration, too early for a
 * `before` hook to supply it.
 */
const cannotMount = mountSmallDisk();

/** Writes until the disk takes not one byte more; returns the file, which frees it again. */
function fillToTheLastByte(): string {
  const file = join(dataDir, 'filler');
  const fd = openSync(file, 'w');
  try {
    // A size is repeated until it no longer fits, then halved: 1 MiB, 512 KiB and so on down to 1
    // byte. When even one byte is refused, floor(1 / 2) = 0 ends the loop.
    for (let chunk = MB; chunk >= 1;) {
      try {
        writeSync(fd, Buffer.alloc(chunk));
      } catch (e) {
        // Any other error is passed on, or a broken disk would be taken for a full one.
        if ((e as NodeJS.ErrnoException).code !== 'ENOSPC') throw e;
        chunk = Math.floor(chunk / 2);
      }
    }
  } finally {
    closeSync(fd);
  }
  return file;
}

describe('a full data disk', { skip: cannotMount ?? false }, () => {
  let cloud: TestCloud;
  const logged: string[] = [];
  after(async () => {
    // `cloud` is undefined if the start failed. Closing comes first because a file system with
    // open files cannot be unmounted, and the unmount must precede the removal of its mount point.
    await cloud?.close();
    spawnSync('umount', [dataDir]);
    rmSync(base, { recursive: true, force: true });
  });
  before(async () => {
    cloud = await startTestCloud({}, { log: (l) => void logged.push(l), usageFlushMs: 0 }, dataDir);
  });

  it('answers writes "resource-exhausted", keeps serving sign-in, codes and reads, backs up elsewhere and recovers without restart', async () => {
    const email = 'full@example.com';
    const s = await signUp(cloud.url, email);
    const path = `users/${s.user.uid}`;
    const write = (token: string, text: string) =>
      send(cloud.url, '/v1/docs/commit', {
        token,
        body: { writes: [{ op: 'set', path, data: { uid: s.user.uid, fullName: text }, merge: true }] },
      });
    assert.equal((await write(s.accessToken, 'Before')).status, 200);
    assert.equal((await send(cloud.url, '/send-otp', { body: { email: 'code@example.com' } })).status, 200);
    // The code is requested while there is room, so that the check on the full disk needs only
    // `/verify-otp`.
    const code = /verification code is (\d{6})/.exec(cloud.outbox('code@example.com')[0]?.text ?? '')?.[1];
    assert.ok(code);
    // Flushing first makes `readsBefore` a settled baseline for the two later comparisons.
    await cloud.services.usage.flush();
    const readsBefore = cloud.services.usage.report().total.reads;

    const ready = async () => {
      const r = await fetch(`${cloud.url}/v1/ready`);
      const body = (await r.json()) as {
        ready: boolean;
        checks: { store: { state: string; message: string } };
      };
      return { status: r.status, ready: body.ready, store: body.checks.store };
    };
    assert.deepEqual(await ready(), {
      status: 200,
      ready: true,
      store: { state: 'ok', message: 'The store answers reads and has room to write' },
    });

    const filler = fillToTheLastByte();
    // the first writes may still fit where the store had room; none after the disk is found full
    let refused = null;
    // At most 40 × 200,000 = 8,000,000 characters are tried, so a cloud that never refuses fails
    // the assertion below instead of looping on.
    for (let i = 0; i < 40 && !refused; i++) {
      const r = await write(s.accessToken, `${i}`.padEnd(200_000, 'x'));
      if (r.status !== 200) refused = r;
    }
    assert.ok(refused, 'a write was refused');
    assert.equal(refused.status, 507);
    assert.deepEqual(refused.json.error, {
      code: 'resource-exhausted',
      message: "The server's storage is full; nothing was saved",
    });
    // A few bytes are refused too, not just a text of 200,000 characters.
    assert.deepEqual((await write(s.accessToken, 'small')).json.error?.code, 'resource-exhausted');
    // whatever routes traffic here hears that it cannot take writes; the process itself is alive
    const full = await ready();
    assert.equal(full.status, 503);
    assert.equal(full.ready, false);
    assert.equal(full.store.state, 'down');
    assert.match(full.store.message, /is full: writes are refused/);
    assert.equal((await fetch(`${cloud.url}/v1/health`)).status, 200);
    assert.ok(!logged.some((l) => /Internal error/.test(l)), logged.join('\n'));

    // signing in, a code check and reads go on
    const signedIn = await send(cloud.url, '/v1/auth/sign-in', { body: { email, password: 'secret1' } });
    assert.equal(signedIn.status, 200, JSON.stringify(signedIn.json));
    const token = signedIn.json.accessToken as string;
    const refreshed = await send(cloud.url, '/v1/auth/refresh', {
      body: { refreshToken: signedIn.json.refreshToken },
    });
    assert.equal(refreshed.status, 200, JSON.stringify(refreshed.json));
    const verified = await send(cloud.url, '/verify-otp', { body: { email: 'code@example.com', otp: code } });
    assert.equal(verified.status, 200, JSON.stringify(verified.json));
    const reads = 5;
    for (let i = 0; i < reads; i++) {
      const got = await send(cloud.url, '/v1/docs/get', { token, body: { path } });
      assert.equal(got.status, 200);
      // How many of the large writes fitted is not fixed, so the name may be `Before` or a padded
      // number such as `3xxx…`. The refused text `small` matches neither.
      assert.match(
        (got.json as { doc: { data: { fullName: string } } }).doc.data.fullName,
        /^(Before|\d+x*)$/,
      );
    }
    // the usage counts wait in memory for room
    await cloud.services.usage.flush();
    // Five reads were just made, yet the reported total has not moved: a flush that finds no room
    // leaves it as it was.
    assert.equal(cloud.services.usage.report().total.reads, readsBefore);

    // the operator tool says so in one line, and backs up to another disk
    const tool = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        join(import.meta.dirname, '../src/admin/cli.ts'),
        'announce',
        '--title',
        'T',
        '--message',
        'M',
      ],
      { env: { ...process.env, DATA_DIR: dataDir }, encoding: 'utf8' },
    );
    assert.notEqual(tool.status, 0);
    assert.equal(tool.stderr.trim(), "The server's storage is full; nothing was saved");
    const copy = join(base, 'backup');
    assert.match(await runAdmin(['backup', copy, '--verify'], { DATA_DIR: dataDir }), /it can be restored$/);

    // room again: the same cloud takes writes, and the counts reach the store
    rmSync(filler);
    // This local `after` shadows the imported hook inside the test. The token comes from the
    // sign-in made on the full disk, so that session is shown to work for writes too.
    const after = await write(token, 'After');
    assert.equal(after.status, 200, JSON.stringify(after.json));
    assert.equal((await ready()).status, 200);
    await cloud.services.usage.flush();
    // A lower bound is enough: the five reads held back must be included, and others may be
    // counted with them.
    assert.ok(cloud.services.usage.report().total.reads >= readsBefore + reads);
    assert.ok(logged.some((l) => /data disk has room again/.test(l)));
  });
});

// The suite's own teardown does not run when it is skipped, so the directory made at load is
// removed here.
if (cannotMount) rmSync(base, { recursive: true, force: true });
