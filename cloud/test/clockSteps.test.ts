/*
 * Checks what a cloud does when its wall clock goes back, when it jumps far forward, and when a
 * token's age differs between the wall clock and the monotonic one. steppedCloud gives a test a
 * cloud and a shift object, and the test steps the clock by writing to that object while the cloud
 * runs. The last test leaves the clock alone: it takes a store back to an earlier schema version
 * and checks how the next start numbers the ledger entries.
 */
import { Op, Timestamp, grantedReward } from '@zelquin/domain';
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { runAdmin } from '../src/admin/cli';
import { loadConfig } from '../src/config';
import type { TestCloud } from '../src/testSupport';
import { startTestCloud } from '../src/testSupport';
import { openDatabase } from '../src/store/database';
import { callFunction, callOk } from './functions';
import { send, signUp } from './http';
import { ledgerWorld } from './ledgerWorld';

const HOUR = 3600_000;
const DAY = 24 * HOUR;
const TZ = 'Asia/Karachi';

/** A cloud whose wall clock the test steps, against the real monotonic clock (plus what the test adds to it). */
async function steppedCloud(dataDir?: string) {
  // The closures below read this object on each call, so changing shift.wall or shift.mono takes
  // effect in the running cloud at once. Callers must change the fields, not replace the object.
  const shift = { wall: 0, mono: 0 };
  const logged: string[] = [];
  const cloud = await startTestCloud(
    {},
    {
      now: () => Date.now() + shift.wall,
      monotonic: () => performance.now() + shift.mono,
      log: (line) => void logged.push(line),
    },
    dataDir,
  );
  return { cloud, shift, logged };
}

describe('a server clock that steps', () => {
  const clouds: TestCloud[] = [];
  after(async () => {
    for (const c of clouds) await c.destroy();
  });

  it('stepped back an hour between two credits leaves the ledger in order: the audit clean, ledger-open refusing', async () => {
    const { cloud, shift } = await steppedCloud();
    clouds.push(cloud);
    const w = ledgerWorld(cloud);
    const m = await w.member({ points: 0 });
    assert.equal((await w.ad(m, await w.proof(m, 'before-step'), 1)).code, null);
    const firstCommit = cloud.services.table.get('users', m.uid)?.updateTime as Timestamp;
    // Only the wall clock goes back; the monotonic one runs on.
    shift.wall = -HOUR;
    assert.equal((await w.ad(m, await w.proof(m, 'after-step'), 1)).code, null);

    // the entries name their places; their times, information only, run backwards
    const [newest, oldest] = await w.entries(m.uid);
    // Each ad adds 10 points: balance 10 at place 1, then 20 at place 2. Sorted by time instead,
    // newest first, before-step would lead.
    assert.deepEqual(
      [newest, oldest].map((e) => [e?.id, e?.seq, e?.balanceAfter]),
      [
        ['ad:after-step', 2, 20],
        ['ad:before-step', 1, 10],
      ],
    );
    assert.ok((newest?.at as Timestamp).toMillis() < (oldest?.at as Timestamp).toMillis());
    assert.equal(cloud.services.table.get('users', m.uid)?.data.ledgerSeq, 2);
    // the commit times did not go back with the clock
    assert.ok((cloud.services.table.get('users', m.uid)?.updateTime as Timestamp).compareTo(firstCommit) > 0);

    const { clean, report } = await w.audit();
    assert.deepEqual(report.mismatches, []);
    assert.equal(clean, true);
    // This member's ledger already has entries, so there is no opening balance to record, and the
    // refused command must leave no opening entry behind.
    await assert.rejects(runAdmin(['ledger-open', m.email], w.env), /Nothing to open/);
    assert.equal(cloud.services.table.get('pointsLedger', `opening:${m.uid}`), null);
  });

  it('stepped forward 16 days refuses period resets and payment expiries until the operator runs clock-ok, also after a restart', async () => {
    // The directory is made here because two clouds use it one after the other.
    const dataDir = mkdtempSync(join(tmpdir(), 'zelquin-clock-'));
    const first = await steppedCloud(dataDir);
    const { logged } = first;
    // Declared with let because the restart replaces both. The helpers below read cloud when they
    // are called, so they follow to the new cloud without being made again.
    let { cloud, shift } = first;
    const s = await signUp(cloud.url, 'stepped@example.com');
    await cloud.seed(`users/${s.user.uid}`, { uid: s.user.uid, points: 0 });
    await callOk(cloud.url, s.accessToken, 'initializePackageProgress', { timeZone: TZ, packageIds: [2] });
    // A pending payment with a start date long past is what an accepted reset turns to 'expired';
    // while resets are refused it must stay 'pending'.
    await cloud.seed('Payments/paid', {
      uId: s.user.uid,
      packageName: 'Daily Power',
      startDate: '2025-04-01T12:00:00.000',
      status: 'pending',
      pointsAdded: false,
    });
    const ready = async () => {
      const r = await send(cloud.url, '/v1/ready');
      return {
        status: r.status,
        clock: (r.json.checks as { clock: { state: string; message: string } }).clock,
      };
    };
    assert.deepEqual(await ready(), {
      status: 200,
      clock: { state: 'ok', message: "The server's clock runs steadily" },
    });

    // The monotonic clock is not moved along, so this is a jump and not 16 days that passed.
    shift.wall = 16 * DAY;
    // the token's life is counted by the monotonic clock too: a fresh sign-in carries on
    const token = await (async () => {
      const r = await send(cloud.url, '/v1/auth/sign-in', {
        body: { email: 'stepped@example.com', password: 'secret1' },
      });
      return r.json.accessToken as string;
    })();
    const reset = () =>
      callFunction(cloud.url, token, 'resetPackageProgress', { packageId: 2, timeZone: TZ });
    const payment = () => cloud.services.table.get('Payments', 'paid')?.data.status;
    const refused = await reset();
    assert.equal(refused.code, 'failed-precondition');
    assert.match(
      refused.message ?? '',
      /^The server's clock jumped forward by 16 days .*npm run admin -- clock-ok$/,
    );
    assert.equal(payment(), 'pending');
    assert.ok(logged.some((l) => /^The server's clock jumped forward by 16 days/.test(l)));
    const seen = await ready();
    // An unexplained step degrades the clock's entry but not the overall answer: readiness stays
    // 200.
    assert.equal(seen.status, 200);
    assert.equal(seen.clock.state, 'degraded');
    assert.match(seen.clock.message, /jumped forward by 16 days/);
    const status = await cloud.services.functions.callAsOperator(Op.getServerClock);
    assert.ok(status.ok);
    assert.equal((status.value as { steady: boolean }).steady, false);

    // the step is kept: a restart does not forget it
    await cloud.close();
    // A new steppedCloud starts with a shift of zero, so the 16 days are added again below;
    // otherwise the wall clock would seem to have gone back. The parentheses make this an
    // assignment to the existing variables and not a block.
    ({ cloud, shift } = await steppedCloud(dataDir));
    clouds.push(cloud);
    shift.wall = 16 * DAY;
    assert.equal((await reset()).code, 'failed-precondition');
    assert.equal(payment(), 'pending');

    const env = { DATA_DIR: dataDir };
    // The command works on the data directory while the cloud runs on it, and the next reset must
    // already see the result.
    assert.match(
      await runAdmin(['clock-ok'], env),
      /^Explained: The server's clock jumped forward by 16 days/,
    );
    assert.equal(await runAdmin(['clock-ok'], env), "No step of the server's clock waited to be explained");
    const done = await reset();
    assert.equal(done.code, null, done.message ?? '');
    assert.equal((done.result as { reset: boolean }).reset, true);
    // The one accepted reset does both things held back before: it resets the package and lets the
    // payment expire.
    assert.equal(payment(), 'expired');
    assert.equal((await ready()).clock.state, 'ok');
  });

  it('ends an access token by its age on the monotonic clock when the wall clock is set back', async () => {
    const { cloud, shift } = await steppedCloud();
    clouds.push(cloud);
    const s = await signUp(cloud.url, 'aged@example.com');
    const me = () => send(cloud.url, '/v1/auth/me', { token: s.accessToken });
    assert.equal((await me()).status, 200);
    // two hours pass while the wall clock is set back by as much: it still reads the sign-in's time
    shift.mono = 2 * HOUR;
    const r = await me();
    assert.equal(r.status, 401);
    // The code matters as well as the 401: it must say that the token is too old, not merely that
    // it is refused.
    assert.equal((r.json.error as { code: string }).code, 'token-expired');
  });

  it('gives entries stored before they named their place their places once, in their stored order', async () => {
    const { cloud } = await steppedCloud();
    clouds.push(cloud);
    const w = ledgerWorld(cloud);
    const m = await w.member({ points: 5 });
    // Stores an entry without seq, the field under test. extra brings what differs by reason, such
    // as the proofId of an ad.
    const legacy = (id: string, amount: number, balanceAfter: number, atMs: number, extra = {}) =>
      cloud.seed(`pointsLedger/${id}`, {
        uid: m.uid,
        amount,
        balanceAfter,
        packageName: null,
        packageIds: [],
        at: Timestamp.fromMillis(atMs),
        ...extra,
      });
    const t = Date.now() - DAY;
    // The entries are seeded in the reverse of their expected places, and the opening one has the
    // latest time, so neither of these alone gives the order 0, 1, 2. The balances do chain: 5,
    // then 5 + 10 = 15, then 15 + 10 = 25.
    await legacy('ad:old-2', 10, 25, t + 1000, { reason: 'ad', proofId: 'old-2' });
    await legacy('ad:old-1', 10, 15, t, { reason: 'ad', proofId: 'old-1' });
    await legacy(`opening:${m.uid}`, 5, 5, t + 5000, { reason: 'opening' });
    // points equals the last balance, 25, so the audit at the end can find the user and the ledger
    // in agreement.
    await cloud.seed(`users/${m.uid}`, { uid: m.uid, email: m.email, points: 25 });
    // The store is closed before another connection opens it and rewrites its version.
    await cloud.close();
    // as a store of the version before places left them
    const config = loadConfig({}, { dataDir: cloud.dataDir });
    const conns = openDatabase(config.dataDir, { synchronous: 'normal', log: () => undefined });
    // SQLite keeps user_version in the file for the application's own use. Lowering it by 4 makes
    // the next start run the last four steps again, so these steps have to bear a store they have
    // already changed. A further schema step means a larger number here.
    const version = conns.writer.pragma('user_version', { simple: true }) as number;
    // the steps since: the ledger's places, the clock's steps, the hourly usage counts, named external changes
    conns.writer.pragma(`user_version = ${version - 4}`);
    conns.close();

    const logged: string[] = [];
    const again = await startTestCloud({}, { log: (l) => void logged.push(l) }, cloud.dataDir);
    clouds.push(again);
    assert.ok(
      logged.includes('Numbered 3 points-ledger entries of 1 user(s) in the order they were stored'),
      logged.join('\n'),
    );
    const w2 = ledgerWorld(again);
    const seq = (id: string) => again.services.table.get('pointsLedger', id)?.data.seq;
    assert.deepEqual([seq(`opening:${m.uid}`), seq('ad:old-1'), seq('ad:old-2')], [0, 1, 2]);
    // ledgerSeq becomes the highest place given, from which the next credit counts on.
    assert.equal(again.services.table.get('users', m.uid)?.data.ledgerSeq, 2);
    const token = (
      await send(again.url, '/v1/auth/sign-in', { body: { email: m.email, password: 'secret1' } })
    ).json.accessToken as string;
    await again.seed(`adRewardGrants/new-1`, grantedReward(m.uid, 'web', Date.now(), Date.now(), HOUR));
    assert.equal(
      (
        await callFunction(again.url, token, 'updatePackageProgress', {
          packageId: 1,
          timeZone: TZ,
          proof: 'new-1',
        })
      ).code,
      null,
    );
    // 2 + 1: a new credit continues the numbers given at the start.
    assert.equal(seq('ad:new-1'), 3);
    assert.deepEqual((await w2.audit()).report.mismatches, []);
  });
});
