/*
 * Tests how a submitted payment is listed, approved, rejected and credited, both through the
 * functions an administrator calls and through the operator tool `runAdmin`. The tool works on the
 * data folder of the running test cloud, so each side sees what the other has written. The tests
 * share one paying user and one administrator, and decisions carry over: `pay-1`, approved in one
 * test, is expected to be approved in the next. They depend on running in order.
 */
import assert from 'node:assert/strict';
import { contentVersion } from '@zelquin/domain';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { runAdmin } from '../src/admin/cli';
import type { TestCloud } from '../src/testSupport';
import { startTestCloud } from '../src/testSupport';
import { callFunction, callOk } from './functions';
import { send, signUp } from './http';
import { liveConnection } from './live';

/**
 * The image is decoded once into a buffer, which serves as the upload and later as the reference
 * for comparing receipts byte for byte.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

describe('deciding payments', () => {
  let cloud: TestCloud;
  let env: Record<string, string>;
  let user: { uid: string; token: string };
  let boss: { uid: string; token: string };

  /** A receipt as the app records it: the photo uploaded, then one pending record of the user's own. */
  async function submit(id: string, packageName: string, startDate: string, amount = '5.0'): Promise<string> {
    // The name ends in .jpg while the type sent is image/png. The tool later reports image/png, so
    // the type comes from the upload and not from the name.
    const put = await send(cloud.url, `/v1/files?path=paymentReceipts/${user.uid}/${id}.jpg`, {
      method: 'PUT',
      token: user.token,
      raw: PNG,
      type: 'image/png',
    });
    const imageUrl = (put.json as { downloadUrl: string }).downloadUrl;
    const data = {
      docId: id,
      uId: user.uid,
      packageName,
      amount,
      paymentMethod: 'HBL',
      imageUrl,
      status: 'pending',
      startDate,
      potentialPoints: 150,
      pointsAdded: false,
    };
    // Written with the user's own token and not by `cloud.seed`, so the test fails if the cloud
    // does not accept such a record from the app.
    const r = await send(cloud.url, '/v1/docs/commit', {
      token: user.token,
      body: { writes: [{ op: 'set', path: `Payments/${id}`, data }] },
    });
    assert.equal(r.status, 200, JSON.stringify(r.json));
    return imageUrl;
  }

  before(async () => {
    cloud = await startTestCloud();
    // Points the tool at the folder of the running cloud, so both work on the same data at the
    // same time.
    env = { DATA_DIR: cloud.dataDir };
    const u = await signUp(cloud.url, 'payer@example.com');
    user = { uid: u.user.uid, token: u.accessToken };
    await cloud.seed(`users/${user.uid}`, { uid: user.uid, email: 'payer@example.com', points: 0 });
    const b = await signUp(cloud.url, 'boss@example.com');
    boss = { uid: b.user.uid, token: b.accessToken };
    // The token in `boss` was issued before this call, and the tests go on using it without a new
    // sign-in.
    await cloud.makeAdmin(boss.uid);
  });
  after(() => cloud.destroy());

  it('lets only administrators and the operator tool decide and list payments', async () => {
    await submit('pay-admin', 'Daily Power', '2025-04-01T09:00:00.000');
    // Every function is tried by a signed-out caller and by the payer: the first is told to sign
    // in, the second that the right is missing, even for the payer's own payment.
    for (const [name, args] of [
      ['approvePayment', { id: 'pay-admin' }],
      ['rejectPayment', { id: 'pay-admin' }],
      ['listPayments', null],
    ] as const) {
      assert.equal((await callFunction(cloud.url, undefined, name, args)).code, 'unauthenticated', name);
      assert.equal((await callFunction(cloud.url, user.token, name, args)).code, 'permission-denied', name);
    }
    // The four refused decisions must have left the payment pending.
    assert.equal(cloud.services.table.get('Payments', 'pay-admin')?.data.status, 'pending');

    const listed = await callOk<{ id: string; email: string }[]>(cloud.url, boss.token, 'listPayments', {
      status: 'pending',
    });
    assert.deepEqual(
      listed.map((p) => [p.id, p.email]),
      [['pay-admin', 'payer@example.com']],
    );
    assert.deepEqual(await callOk(cloud.url, boss.token, 'rejectPayment', { id: 'pay-admin' }), {
      id: 'pay-admin',
      status: 'rejected',
      changed: true,
    });
    // A decision is final: a rejected payment cannot be approved afterwards, even by an
    // administrator.
    assert.equal(
      (await callFunction(cloud.url, boss.token, 'approvePayment', { id: 'pay-admin' })).code,
      'failed-precondition',
    );
    assert.equal(
      (await callFunction(cloud.url, boss.token, 'listPayments', { status: 'paid' })).code,
      'invalid-argument',
    );
  });

  it('lists, approves and rejects from the operator tool, and a running app sees the approval live', async () => {
    const imageUrl = await submit('pay-1', 'Daily Power', '2025-04-02T10:00:00.000');
    await submit('pay-2', '15-Day Boost', '2025-04-03T10:00:00.000');

    const rows = JSON.parse(await runAdmin(['payments', '--status', 'pending', '--json'], env)) as Record<
      string,
      unknown
    >[];
    // Newest start date first: `pay-2` of 3 April comes before `pay-1` of 2 April. `pay-admin` was
    // rejected in the test before, so the filter leaves it out.
    assert.deepEqual(
      rows.map((r) => r.id),
      ['pay-2', 'pay-1'],
    );
    const row = rows[1] as Record<string, unknown>;
    // The receipt path differs from run to run, so it is blanked here and checked below. The key
    // must appear on both sides, because a strict comparison tells an undefined key from a missing
    // one.
    assert.deepEqual(
      { ...row, receiptFile: undefined },
      {
        id: 'pay-1',
        uid: user.uid,
        email: 'payer@example.com',
        packageName: 'Daily Power',
        amount: '5.0',
        paymentMethod: 'HBL',
        status: 'pending',
        startDate: '2025-04-02T10:00:00.000',
        imageUrl,
        pointsAdded: false,
        catalogueAmount: '5.0',
        amountDiffers: false,
        version: contentVersion(cloud.services.table.get('Payments', 'pay-1')?.data ?? {}),
        receiptFile: undefined,
      },
    );
    assert.ok(existsSync(row.receiptFile as string));
    assert.deepEqual(readFileSync(row.receiptFile as string), PNG);
    const text = await runAdmin(['payments'], env);
    // The columns are padded to the width of their content, so the patterns allow any number of
    // spaces between them.
    assert.match(text, /^ID +E-MAIL +PACKAGE +AMOUNT +CATALOGUE +METHOD +STATUS +START DATE +RECEIPT FILE/);
    assert.match(
      text,
      /pay-1 +payer@example\.com +Daily Power +5\.0 +5\.0 +HBL +pending +2025-04-02T10:00:00\.000 +\//,
    );
    // Without `--status` the tool also lists payments that are already decided.
    assert.match(text, /pay-admin .* rejected /);
    assert.equal(await runAdmin(['payments', '--status', 'expired'], env), 'No payments');

    const live = await liveConnection(cloud.url, user.token);
    live.send({ t: 'sub', id: 1, q: { collection: 'Payments', where: [{ field: 'uId', value: user.uid }] } });
    // Waiting for the first snapshot puts the approval after the subscription, so it must arrive
    // as a change and not as part of the initial data.
    await live.until((m) => m.t === 'snap' && m.id === 1);
    assert.equal(await runAdmin(['approve-payment', 'pay-1'], env), 'Payment pay-1 is now approved');
    const seen = await live.until((m) => m.t === 'snap' && JSON.stringify(m.ch).includes('"approved"'));
    // Exactly one entry, for `pay-1`: the user's other payments match the query too but are not
    // sent again.
    assert.deepEqual(
      (seen.ch as { t: string; id: string }[]).map((c) => [c.t, c.id]),
      [['m', 'pay-1']],
    );
    live.close();
    // Approving twice is no error; the tool only says that nothing was left to do.
    assert.equal(await runAdmin(['approve-payment', 'pay-1'], env), 'Payment pay-1 was approved already');
    assert.equal(await runAdmin(['reject-payment', 'pay-2'], env), 'Payment pay-2 is now rejected');

    const claim = await callOk<{ points: number }>(cloud.url, user.token, 'checkAndClaimApprovedPoints');
    // Only `pay-1` is approved and not yet credited, so the claim pays 150 and the balance goes
    // from 0 to 150.
    assert.equal(claim.points, 150);
    assert.equal(cloud.services.table.get('users', user.uid)?.data.points, 150);
    // Same order as above: `pay-2` of 3 April, then `pay-admin` of 1 April, which was rejected
    // through the function and not by the tool.
    assert.deepEqual(
      (
        JSON.parse(await runAdmin(['payments', '--status', 'rejected', '--json'], env)) as { id: string }[]
      ).map((r) => r.id),
      ['pay-2', 'pay-admin'],
    );
  });

  it('checks its input and says why it refuses', async () => {
    // Pairs a command line with the message it must fail with. The row on rejecting `pay-1` relies
    // on its approval in the test before.
    const table: [string[], RegExp][] = [
      [['approve-payment'], /approve-payment needs exactly one payment id/],
      [['reject-payment', 'a', 'b'], /reject-payment needs exactly one payment id/],
      [['approve-payment', 'nope'], /No payment with the id nope/],
      [['approve-payment', 'a/b'], /"id" must be a document id/],
      [['approve-payment', '__proto__'], /"id" must be a document id/],
      [['reject-payment', 'pay-1'], /Payment pay-1 is "approved"; only a pending payment can be rejected/],
      [['payments', '--status'], /--status needs one of pending, approved, rejected, expired/],
      [['payments', '--status', 'paid'], /--status needs one of/],
      [['payments', 'pending'], /payments takes no arguments besides --status and --json/],
      [['outbox', '--status', 'pending'], /Only payments takes --status/],
    ];
    for (const [argv, message] of table) await assert.rejects(runAdmin(argv, env), message, argv.join(' '));
    // None of the refused commands may have changed the earlier decision.
    assert.equal(cloud.services.table.get('Payments', 'pay-1')?.data.status, 'approved');
  });
  it('shows the catalogue price beside the amount the app wrote, and marks one that differs', async () => {
    // The start dates lie a minute apart to fix the order of the listing: `amt-all` first,
    // `amt-cheap` last.
    await submit('amt-cheap', '15-Day Elite', '2025-05-01T10:00:00.000', '1.0');
    // "5" and the catalogue's "5.0" are different texts but the same amount, so this one must not
    // be marked.
    await submit('amt-plain', 'Daily Power', '2025-05-01T10:01:00.000', '5');
    // The catalogue has no price for this name. The row then carries null, counts as differing,
    // and the table prints NO PRICE.
    await submit('amt-all', 'All Packages Subscription', '2025-05-01T10:02:00.000', '3737.0');
    // The listing also holds the payments of the earlier tests, so only the ones made here are
    // kept.
    const rows = (
      JSON.parse(await runAdmin(['payments', '--json'], env)) as Record<string, unknown>[]
    ).filter((r) => String(r.id).startsWith('amt-'));
    assert.deepEqual(
      rows.map((r) => [r.id, r.amount, r.catalogueAmount, r.amountDiffers]),
      [
        ['amt-all', '3737.0', null, true],
        ['amt-plain', '5', '5.0', false],
        ['amt-cheap', '1.0', '10.0', true],
      ],
    );
    const text = await runAdmin(['payments', '--status', 'pending'], env);
    assert.match(text, /amt-cheap +payer@example\.com +15-Day Elite +1\.0 +10\.0 DIFFERS +HBL /);
    assert.match(text, /amt-plain +payer@example\.com +Daily Power +5 +5\.0 +HBL /);
    assert.match(text, /amt-all .* 3737\.0 +NO PRICE +HBL /);
    assert.match(text, /crediting goes by the package's ads, never by the amount/);

    // the amount plays no part in crediting: the cheap one pays the unwatched ads of "15-Day Elite"
    assert.equal(await runAdmin(['approve-payment', 'amt-cheap'], env), 'Payment amt-cheap is now approved');
    // The user already has points from an earlier claim, so the check below compares the increase
    // and not a fixed balance.
    const before = cloud.services.table.get('users', user.uid)?.data.points as number;
    const claim = await callOk<{ points: number }>(cloud.url, user.token, 'checkAndClaimApprovedPoints');
    // Pays 15 * 20 = 300, neither the 150 written in `potentialPoints` nor anything drawn from the
    // amount of 1.0. `pay-1`, credited before, is not paid again.
    assert.equal(claim.points, 15 * 20);
    assert.equal(cloud.services.table.get('users', user.uid)?.data.points, before + 15 * 20);
  });

  it('copies a receipt photo out to a new file, and says why it cannot', async () => {
    await submit('rcpt-1', '15-Day Boost', '2025-05-02T10:00:00.000');
    // Seeded directly, because `submit` cannot make such records: this one has no image URL, and
    // the next one points to another host.
    await cloud.seed('Payments/rcpt-none', { uId: user.uid, packageName: 'Daily Power', status: 'pending' });
    await cloud.seed('Payments/rcpt-away', {
      uId: user.uid,
      packageName: 'Daily Power',
      status: 'pending',
      imageUrl: 'https://elsewhere.example/r.jpg',
    });
    const dir = mkdtempSync(join(tmpdir(), 'receipts-'));
    const out = join(dir, 'r1.jpg');
    assert.equal(
      await runAdmin(['receipt', 'rcpt-1', out], env),
      `Copied the receipt of payment rcpt-1 (image/png, ${PNG.length} bytes) to ${out}`,
    );
    assert.deepEqual(readFileSync(out), PNG);
    // a relative name is taken from the folder npm was run in
    const json = JSON.parse(
      await runAdmin(['receipt', 'rcpt-1', 'again.jpg', '--json'], { ...env, INIT_CWD: dir }),
    );
    assert.deepEqual(json, {
      id: 'rcpt-1',
      file: join(dir, 'again.jpg'),
      contentType: 'image/png',
      size: PNG.length,
    });

    const kept = join(dir, 'kept.jpg');
    // Its own content makes an overwrite visible: the command must refuse, and the file must still
    // read "mine" afterwards.
    writeFileSync(kept, 'mine');
    const table: [string[], RegExp][] = [
      [['receipt', 'rcpt-1', kept], /kept\.jpg already exists; name a new file/],
      [['receipt', 'nope', join(dir, 'x.jpg')], /No payment with the id nope/],
      [['receipt', 'rcpt-none', join(dir, 'x.jpg')], /Payment rcpt-none has no receipt photo/],
      [
        ['receipt', 'rcpt-away', join(dir, 'x.jpg')],
        /The receipt of payment rcpt-away is not stored here: https:\/\/elsewhere\.example\/r\.jpg/,
      ],
      [['receipt', 'rcpt-1', join(dir, 'no-such-folder', 'x.jpg')], /There is no folder .*no-such-folder/],
      [['receipt', '__proto__', join(dir, 'x.jpg')], /"id" must be a document id/],
      [['receipt', 'a/b', join(dir, 'x.jpg')], /"id" must be a document id/],
      [['receipt', 'rcpt-1'], /receipt needs a payment id and a new file to write/],
      [['receipt', 'rcpt-1', 'a.jpg', 'b.jpg'], /receipt needs a payment id and a new file to write/],
    ];
    for (const [argv, message] of table) await assert.rejects(runAdmin(argv, env), message, argv.join(' '));
    assert.equal(readFileSync(kept, 'utf8'), 'mine');
    // Several of the refused commands name x.jpg as their target, so this shows that a failed copy
    // leaves no empty or partial file.
    assert.equal(existsSync(join(dir, 'x.jpg')), false);

    // a record whose bytes were lost from the data folder is named as such, not a stack trace
    const url = new URL(String(cloud.services.table.get('Payments', 'rcpt-1')?.data.imageUrl));
    // Turns the download URL back into the storage path: the leading "/files/" is cut off and the
    // escaped characters are decoded.
    const path = decodeURIComponent(url.pathname.slice('/files/'.length));
    // Deletes only the bytes on disk. The payment and the entry for the file remain, which gives
    // the "recorded but missing" case.
    rmSync(cloud.services.files.open(path, url.searchParams.get('token'))?.diskPath as string);
    await assert.rejects(
      runAdmin(['receipt', 'rcpt-1', join(dir, 'x.jpg')], env),
      /The receipt of payment rcpt-1 is recorded but its file is missing from the data folder/,
    );
    assert.equal(existsSync(join(dir, 'x.jpg')), false);
  });
});
