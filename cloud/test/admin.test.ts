/*
 * Runs operator commands in the test's own process against a cloud that is up at the same time.
 * One cloud is started before the tests and destroyed after them, so the tests share its store and
 * use different addresses for their accounts. Clients' requests go over HTTP or a live connection,
 * while the tool is only told the data directory. Results are checked on the string runAdmin
 * resolves to, refusals on its rejection.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { runAdmin } from '../src/admin/cli';
import type { TestCloud } from '../src/testSupport';
import { startTestCloud } from '../src/testSupport';
import { send, signUp } from './http';
import { liveConnection } from './live';

describe('operator tool', () => {
  let cloud: TestCloud;
  let env: Record<string, string>;
  before(async () => {
    cloud = await startTestCloud();
    env = { DATA_DIR: cloud.dataDir };
  });
  after(() => cloud.destroy());

  it('makes an administrator while the cloud runs, and live queries see the change', async () => {
    const boss = await signUp(cloud.url, 'boss@example.com');
    // Signing up makes an account without a user document, so both accounts need one seeded; the
    // tool refuses staff until theirs is there.
    await cloud.seed(`users/${boss.user.uid}`, { uid: boss.user.uid, isAdmin: true });
    const staff = await signUp(cloud.url, 'staff@example.com');
    const listUsers = () =>
      send(cloud.url, '/v1/docs/query', { token: staff.accessToken, body: { collection: 'Payments' } });
    // Refused first with the same access token that is let in later, so the 200 below can only
    // come from the changed document, not from a new sign-in.
    assert.equal((await listUsers()).status, 403);

    await assert.rejects(runAdmin(['make-admin', 'staff@example.com'], env), /no user document yet/);
    await cloud.seed(`users/${staff.user.uid}`, { uid: staff.user.uid, isAdmin: false });
    const live = await liveConnection(cloud.url, boss.accessToken);
    live.send({ t: 'sub', id: 1, q: { collection: 'users', where: [{ field: 'isAdmin', value: true }] } });
    // The first snapshot has to arrive before the command runs. Otherwise staff could already be
    // in it, and no change would be left to deliver.
    await live.until((m) => m.t === 'snap' && m.id === 1);

    // The address is typed in another case than at sign-up: the lookup ignores case, and the reply
    // repeats the address as typed.
    assert.equal(
      await runAdmin(['make-admin', 'STAFF@example.com'], env),
      'STAFF@example.com is now an administrator',
    );
    assert.equal((await listUsers()).status, 200);
    // Turning isAdmin from false to true moves staff into the filtered result, so exactly one
    // change is expected; boss, who matched before, is not sent again.
    const added = await live.until((m) => m.t === 'snap' && JSON.stringify(m.ch).includes(staff.user.uid));
    assert.deepEqual(
      (added.ch as { t: string }[]).map((c) => c.t),
      ['a'],
    );
    live.close();
    await assert.rejects(runAdmin(['make-admin'], env), /exactly one e-mail/);
    await assert.rejects(runAdmin(['make-admin', 'nobody@example.com'], env), /No account/);
  });

  it('lists the outbox newest first, as JSON with to, subject, text and sentAt', async () => {
    await signUp(cloud.url, 'mailbox@example.com');
    for (let i = 0; i < 2; i++)
      await send(cloud.url, '/v1/auth/send-password-reset', { body: { email: 'mailbox@example.com' } });
    const mails = JSON.parse(await runAdmin(['outbox', '--to', 'mailbox@example.com', '--json'], env)) as {
      to: string;
      subject: string;
      text: string;
      sentAt: string;
    }[];
    assert.equal(mails.length, 2);
    for (const m of mails) assert.deepEqual(Object.keys(m).sort(), ['sentAt', 'subject', 'text', 'to']);
    const [newer, older] = mails as [(typeof mails)[0], (typeof mails)[0]];
    // Compared as text, and equal stamps pass, because two requests in quick succession may carry
    // the same time.
    assert.ok(newer.sentAt >= older.sentAt);
    assert.notEqual(newer.text, older.text);
    assert.match(await runAdmin(['outbox'], env), /to mailbox@example\.com/);
    assert.equal(JSON.parse(await runAdmin(['outbox', '--to', 'none@example.com', '--json'], env)).length, 0);
    await assert.rejects(runAdmin(['outbox', '--to'], env), /needs an e-mail/);
    await assert.rejects(runAdmin(['outbox', '--everything'], env), /Unknown option/);
  });

  it('counts documents read and written per user, as a hosted store bills them', async () => {
    const u = await signUp(cloud.url, 'counted@example.com');
    const token = u.accessToken;
    await send(cloud.url, '/v1/docs/commit', {
      token,
      body: {
        writes: [
          { op: 'set', path: `users/${u.user.uid}`, data: { uid: u.user.uid } },
          { op: 'update', path: `users/${u.user.uid}`, data: { fullName: 'C' } },
        ],
      },
    });
    await send(cloud.url, '/v1/docs/get', { token, body: { path: `users/${u.user.uid}` } });
    // This path names no document, and the expected sum below counts one read for the two gets
    // together, so a miss adds nothing.
    await send(cloud.url, '/v1/docs/get', { token, body: { path: `users/${u.user.uid}x` } }).catch(
      () => undefined,
    );
    await send(cloud.url, '/v1/docs/query', { token, body: { collection: 'packages', limit: 3 } });
    const live = await liveConnection(cloud.url, token);
    live.send({ t: 'sub', id: 7, q: { collection: 'packages', where: [{ field: 'hasAds', value: true }] } });
    await live.until((m) => m.t === 'snap' && m.id === 7);
    live.close();
    // The report is made from the data directory, so the counts must be written out before the
    // tool is asked for them.
    await cloud.services.usage.flush();

    const report = JSON.parse(await runAdmin(['usage', '--json'], env)) as {
      total: { reads: number; writes: number };
      users: Record<string, { reads: number; writes: number }>;
    };
    // one get, three from the query, six ad packages delivered live; two writes in one commit
    assert.deepEqual(report.users['counted@example.com'], { reads: 1 + 3 + 6, writes: 2 });
    // The totals also cover what the earlier tests did on this cloud, so they only have lower
    // bounds, while the user's own figures are exact.
    assert.ok(report.total.reads >= 10 && report.total.writes >= 2 + 7);
    assert.match(await runAdmin(['usage'], env), /counted@example\.com: 10 read, 2 written/);
  });

  it('backs up a consistent copy while the cloud runs', async () => {
    // Lies beside the data directory and carries the time in its name, because the command refuses
    // a target that exists, as the second run shows.
    const target = join(cloud.dataDir, '..', `backup-${Date.now()}`);
    try {
      assert.match(await runAdmin(['backup', target], env), /Backed up/);
      const copy = new Database(join(target, 'cloud.sqlite'), { readonly: true });
      assert.equal(copy.pragma('integrity_check', { simple: true }), 'ok');
      assert.equal(
        (copy.prepare("SELECT COUNT(*) AS n FROM documents WHERE parent = 'packages'").get() as { n: number })
          .n,
        7,
      );
      copy.close();
      await assert.rejects(runAdmin(['backup', target], env), /already exists/);
    } finally {
      rmSync(target, { recursive: true, force: true });
    }
  });

  it('explains how to use it', async () => {
    assert.match(await runAdmin(['help'], env), /make-admin EMAIL/);
    await assert.rejects(runAdmin(['frobnicate'], env), /Unknown command "frobnicate"/);
  });
});
