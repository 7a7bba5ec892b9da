/*
 * Exercises the deciding of payments end to end against one test cloud: receipts go in over HTTP
 * as an app sends them, decisions are made through callable functions or through `runAdmin` on the
 * same data folder, and the outcome is read back from the cloud's tables. The cloud, the clock and
 * the default payer are shared by the whole suite, so the order of the tests matters. The payment
 * rejected in the first test shows up in the second one's lists, and the input checks need `pay-1`
 * to have been approved before them.
 */
import assert from 'node:assert/strict';
import type { PaymentListing } from '@zelquin/domain';
import { BUILT_IN_PACKAGES, contentVersion } from '@zelquin/domain';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { runAdmin } from '../src/admin/cli';
import type { OperatorPrompt } from '../src/admin/payments';
import type { TestCloud } from '../src/testSupport';
import { startTestCloud } from '../src/testSupport';
import { callFunction, callOk, sendReceipts } from './functions';
import { send, signUp } from './http';
import { liveConnection } from './live';

/**
 * These bytes are compared with the stored receipt and with the copied-out file, and their length
 * is expected in the `receipt` command's message, so the image can be replaced without touching
 * the assertions.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** A script's stdin: no terminal to ask at. */
const SCRIPT: OperatorPrompt = {
  interactive: false,
  // Rejecting, rather than answering, turns an unexpected question into an error instead of
  // letting a script run pass with an invented answer.
  ask: () => Promise.reject(new Error('a script is never asked')),
};

/** An operator at a terminal who answers `answer`, and what they were shown. */
function terminal(answer: string): OperatorPrompt & { shown: string[] } {
  // The same array is returned and appended to by `ask`, so a test can read the prompts after the
  // command has finished.
  const shown: string[] = [];
  return {
    shown,
    interactive: true,
    async ask(text) {
      shown.push(text);
      return answer;
    },
  };
}

interface Payer {
  uid: string;
  token: string;
  email: string;
}

describe('deciding payments', () => {
  let cloud: TestCloud;
  // Months count from zero, so this is 1 April 2025, 09:00 UTC. The cloud gets a function that
  // reads this variable, which means that assigning to it moves the cloud's time without a
  // restart.
  let clock = Date.UTC(2025, 3, 1, 9);
  let env: Record<string, string>;
  let user: Payer;
  let boss: { uid: string; token: string };
  let n = 0;

  const admin = (...argv: string[]) => runAdmin(argv, env, SCRIPT);
  // Reads the running cloud's own table, while `runAdmin` is given just the data folder.
  // Assertions made through this therefore also show that the operator's change reached the
  // running cloud. A missing record gives undefined.
  const stored = (id: string) => cloud.services.table.get('Payments', id)?.data;
  const pointsOf = (uid: string) => cloud.services.table.get('users', uid)?.data.points;

  // Signs up an account and seeds its `users` document with 0 points. The counter gives each payer
  // a different address, and a fresh payer lets a test check an exact balance, whatever earlier
  // tests credited to the shared `user`.
  async function payer(): Promise<Payer> {
    const email = `payer${++n}@example.com`;
    const u = await signUp(cloud.url, email);
    await cloud.seed(`users/${u.user.uid}`, { uid: u.user.uid, email, points: 0 });
    return { uid: u.user.uid, token: u.accessToken, email };
  }

  /** A receipt as the app sends it, at the moment `at`: the photo uploaded, then the pending record. */
  async function submit(id: string, packageName: string, at: string, amount = '5.0', who = user) {
    // The path ends in .jpg while the upload is declared as image/png. The receipt test later
    // expects image/png, so the reported type must not be derived from the file name.
    const put = await send(cloud.url, `/v1/files?path=paymentReceipts/${who.uid}/${id}.jpg`, {
      method: 'PUT',
      token: who.token,
      raw: PNG,
      type: 'image/png',
    });
    const imageUrl = (put.json as { downloadUrl: string }).downloadUrl;
    // The clock is set after the upload and before the record is sent, because the record's
    // `startDate` is expected to equal `at`. The added Z makes the parse independent of the time
    // zone of the machine running the tests.
    clock = Date.parse(`${at}Z`);
    const r = await sendReceipts(cloud.url, who, [
      { docId: id, packageName, amount, imageUrl, paymentMethod: 'HBL' },
    ]);
    assert.equal(r.code, null, r.message ?? '');
    return imageUrl;
  }

  // The type adds `receiptFile`, which the command's rows carry on top of `PaymentListing`.
  // Parsing also proves that the --json output is a single valid JSON text.
  const listing = async (...argv: string[]) =>
    JSON.parse(await admin('payments', ...argv, '--json')) as (PaymentListing & { receiptFile: string })[];
  // The cast hides the undefined that results when the id is not listed, so call this after the
  // payment has been submitted.
  const versionOf = async (id: string) => (await listing()).find((p) => p.id === id)?.version as string;

  before(async () => {
    cloud = await startTestCloud({}, { now: () => clock });
    env = { DATA_DIR: cloud.dataDir };
    user = await payer();
    const b = await signUp(cloud.url, 'boss@example.com');
    boss = { uid: b.user.uid, token: b.accessToken };
    await cloud.makeAdmin(boss.uid);
  });
  after(() => cloud.destroy());

  it('lets only administrators and the operator tool decide and list payments, an approval only in a version', async () => {
    await submit('pay-admin', 'Daily Power', '2025-04-01T09:00:00.000');
    const version = contentVersion(stored('pay-admin') ?? {});
    // Each function is called twice, without a token and with an ordinary user's token. The
    // arguments are valid, so the two codes can be put down to the caller and not to the input.
    for (const [name, args] of [
      ['approvePayment', { id: 'pay-admin', expectedVersion: version }],
      ['rejectPayment', { id: 'pay-admin' }],
      ['listPayments', null],
    ] as const) {
      assert.equal((await callFunction(cloud.url, undefined, name, args)).code, 'unauthenticated', name);
      assert.equal((await callFunction(cloud.url, user.token, name, args)).code, 'permission-denied', name);
    }
    // Being an administrator is not enough: without `expectedVersion` the approval is refused as a
    // bad argument, and the record must still be pending afterwards for the next steps to work.
    const unseen = await callFunction(cloud.url, boss.token, 'approvePayment', { id: 'pay-admin' });
    assert.equal(unseen.code, 'invalid-argument');
    assert.match(unseen.message ?? '', /names the version of the payment it was decided on/);
    assert.equal(stored('pay-admin')?.status, 'pending');

    const listed = await callOk<PaymentListing[]>(cloud.url, boss.token, 'listPayments', {
      status: 'pending',
    });
    assert.deepEqual(
      listed.map((p) => [p.id, p.email, p.version]),
      [['pay-admin', user.email, version]],
    );
    // A rejection needs no version. The spaces around the reason are trimmed before storing, so '
    // Blurred photo ' becomes 'Blurred photo', and the reply reports 0 points because nothing was
    // credited.
    assert.deepEqual(
      await callOk(cloud.url, boss.token, 'rejectPayment', { id: 'pay-admin', reason: '  Blurred photo ' }),
      {
        id: 'pay-admin',
        status: 'rejected',
        changed: true,
        groupId: null,
        paymentIds: ['pay-admin'],
        uid: user.uid,
        points: 0,
      },
    );
    assert.equal(stored('pay-admin')?.rejectionReason, 'Blurred photo');
    // A rejection is final: even the version that was current while the payment was pending no
    // longer allows an approval.
    assert.equal(
      (
        await callFunction(cloud.url, boss.token, 'approvePayment', {
          id: 'pay-admin',
          expectedVersion: version,
        })
      ).code,
      'failed-precondition',
    );
    // Arguments are checked before the payment's state. The last case names the already rejected
    // payment and would otherwise end in failed-precondition as above, but its unexpected `reason`
    // makes it invalid-argument.
    for (const [name, args] of [
      ['listPayments', { status: 'paid' }],
      ['rejectPayment', { id: 'pay-admin', reason: 'x'.repeat(501) }],
      ['approvePayment', { id: 'pay-admin', expectedVersion: version, reason: 'no reasons here' }],
    ] as const) {
      assert.equal((await callFunction(cloud.url, boss.token, name, args)).code, 'invalid-argument', name);
    }
  });

  it('lists with versions, approves with the points credited at once, and a running app sees it live', async () => {
    const imageUrl = await submit('pay-1', 'Daily Power', '2025-04-02T10:00:00.000');
    await submit('pay-2', '15-Day Boost', '2025-04-03T10:00:00.000');

    const rows = await listing('--status', 'pending');
    assert.deepEqual(
      rows.map((r) => r.id),
      ['pay-2', 'pay-1'],
    );
    // The newest payment comes first, so `pay-1`, sent on 2 April, is the second row after `pay-2`
    // of 3 April.
    const row = rows[1] as (typeof rows)[number];
    // The receipt's path depends on the data folder, so it is blanked here and checked separately.
    // The key is kept as undefined on both sides because a strict comparison tells a missing key
    // from an undefined one.
    assert.deepEqual(
      { ...row, receiptFile: undefined },
      {
        id: 'pay-1',
        uid: user.uid,
        email: user.email,
        packageName: 'Daily Power',
        amount: '5.0',
        paymentMethod: 'HBL',
        status: 'pending',
        startDate: '2025-04-02T10:00:00.000',
        imageUrl,
        pointsAdded: false,
        catalogueAmount: '5.0',
        amountDiffers: false,
        version: contentVersion(stored('pay-1') ?? {}),
        rejectionReason: null,
        twoUsers: false,
        group: null,
        receiptFile: undefined,
      },
    );
    // `receiptFile` is a real path on disk that the operator can open, and it holds the uploaded
    // bytes unchanged.
    assert.ok(existsSync(row.receiptFile));
    assert.deepEqual(readFileSync(row.receiptFile), PNG);
    const text = await admin('payments');
    assert.match(
      text,
      /^ID +E-MAIL +PACKAGE +AMOUNT +CATALOGUE +METHOD +STATUS +START DATE +VERSION +RECEIPT FILE/,
    );
    assert.match(
      text,
      new RegExp(
        `pay-1 +${user.email} +Daily Power +5\\.0 +5\\.0 +HBL +pending +2025-04-02T10:00:00\\.000 +${row.version} +/`,
      ),
    );
    assert.match(text, /pay-admin .* rejected /);
    assert.match(text, /Reasons given for rejections:\n {2}pay-admin: Blurred photo/);
    assert.equal(await admin('payments', '--status', 'expired'), 'No payments');

    // a script names the version it decided on; without it, nothing is decided
    await assert.rejects(
      admin('approve-payment', 'pay-1'),
      /approve-payment needs --version V when it does not run at a terminal/,
    );
    // Runs the command as a real process to test how it detects a terminal by itself, which the
    // injected `SCRIPT` prompt bypasses. The piped 'y' must not count as an answer: the process
    // exits with status 2 and the payment stays pending.
    const piped = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, '../src/admin/cli.ts'), 'approve-payment', 'pay-1'],
      { env: { ...process.env, ...env }, input: 'y\n', encoding: 'utf8' },
    );
    assert.equal(piped.status, 2, piped.stderr);
    assert.match(piped.stderr, /needs --version V when it does not run at a terminal/);
    assert.equal(stored('pay-1')?.status, 'pending');

    const live = await liveConnection(cloud.url, user.token);
    live.send({ t: 'sub', id: 1, q: { collection: 'Payments', where: [{ field: 'uId', value: user.uid }] } });
    // The first snapshot has to arrive before the approval is made. Otherwise the approval could
    // already be part of that snapshot, and no separate change would follow for the test to see.
    await live.until((m) => m.t === 'snap' && m.id === 1);
    assert.equal(
      await admin('approve-payment', 'pay-1', '--version', row.version),
      'Payment pay-1 is now approved. Points credited: 150',
    );
    const seen = await live.until((m) => m.t === 'snap' && JSON.stringify(m.ch).includes('"approved"'));
    // The subscription covers all of this user's payments, yet the message carries one entry of
    // kind 'm' for `pay-1`; the untouched records are not sent again.
    assert.deepEqual(
      (seen.ch as { t: string; id: string }[]).map((c) => [c.t, c.id]),
      [['m', 'pay-1']],
    );
    live.close();
    // credited in the approval's own transaction: the balance, the progress, the mark and the ledger
    assert.equal(pointsOf(user.uid), 150);
    assert.equal(stored('pay-1')?.pointsAdded, true);
    const progress = cloud.services.table.get(`users/${user.uid}/packageProgress`, '2')?.data;
    // Approving completes the package as if its ads had been watched: the 10 ads are counted as
    // seen, and the 150 points are paid in one step instead of ad by ad.
    assert.deepEqual([progress?.adsWatched, progress?.isSubscribed, progress?.isCompleted], [10, true, true]);
    assert.equal(cloud.services.table.get('pointsLedger', 'payment:pay-1')?.data.amount, 150);
    // Repeating the command with the same, by now outdated, version is answered as already done
    // rather than as a conflict, so a script can retry it without crediting twice.
    assert.equal(
      await admin('approve-payment', 'pay-1', '--version', row.version),
      'Payment pay-1 was approved already',
    );
    // the app's crediting finds nothing left to do
    const claim = await callOk<{ claimed: boolean }>(cloud.url, user.token, 'checkAndClaimApprovedPoints');
    assert.equal(claim.claimed, false);
    assert.equal(pointsOf(user.uid), 150);

    // Unlike an approval, a rejection from a script is accepted without --version.
    assert.equal(
      await admin('reject-payment', 'pay-2', '--reason', 'The transfer never arrived'),
      'Payment pay-2 is now rejected',
    );
    assert.equal(stored('pay-2')?.rejectionReason, 'The transfer never arrived');
    assert.deepEqual(
      (await listing('--status', 'rejected')).map((r) => [r.id, r.rejectionReason]),
      [
        ['pay-2', 'The transfer never arrived'],
        ['pay-admin', 'Blurred photo'],
      ],
    );
    // The audit compares what is stored after the approval and both rejections; an empty list
    // means that it found no disagreement.
    assert.deepEqual(JSON.parse(await admin('audit', '--json')).mismatches, []);
  });

  it('at a terminal shows the record and asks before an approval without a version', async () => {
    const who = await payer();
    await submit('ask-1', 'Daily Power', '2025-04-04T10:00:00.000', '5.0', who);
    const no = terminal('n');
    assert.equal(await runAdmin(['approve-payment', 'ask-1'], env, no), 'Nothing was approved');
    // The record and the question arrive in a single prompt, so both expressions are matched
    // against the same text. The second one ends in `$` to pin the question, with its default of
    // no, as the last thing shown.
    assert.match(no.shown[0] ?? '', /ask-1 +payer\d+@example\.com +Daily Power +5\.0 +5\.0 +HBL +pending/);
    assert.match(
      no.shown[0] ?? '',
      /Approve this payment and credit its points to payer\d+@example\.com now\? \[y\/N\] $/,
    );
    assert.equal(stored('ask-1')?.status, 'pending');

    // Declining left the payment pending, so its version can be fetched now and looked for in the
    // second prompt. The operator thus sees which version the 'y' applies to.
    const version = await versionOf('ask-1');
    const yes = terminal('y');
    assert.equal(
      await runAdmin(['approve-payment', 'ask-1'], env, yes),
      'Payment ask-1 is now approved. Points credited: 150',
    );
    assert.match(yes.shown[0] ?? '', new RegExp(version));
    assert.equal(pointsOf(who.uid), 150);
  });

  it('checks its input and says why it refuses', async () => {
    // Each row pairs an argument list with the message it must fail with. The rows that use
    // `pay-1` rely on it being approved already, and '__proto__' is included because as an object
    // key it would reach the prototype instead of an entry.
    const table: [string[], RegExp][] = [
      [['approve-payment'], /approve-payment needs exactly one payment id/],
      [['reject-payment', 'a', 'b'], /reject-payment needs exactly one payment id/],
      [['approve-payment', 'nope', '--version', 'v'], /No payment with the id nope/],
      [['approve-payment', 'a/b', '--version', 'v'], /"id" must be a document id/],
      [['approve-payment', '__proto__', '--version', 'v'], /"id" must be a document id/],
      [['reject-payment', 'pay-1'], /Payment pay-1 is "approved"; only a pending payment can be rejected/],
      [['reject-payment', 'pay-1', '--reason'], /--reason needs the text the user is to see/],
      [['approve-payment', 'pay-1', '--reason', 'x'], /Only reject-payment and hold take --reason/],
      [['payments', '--status'], /--status needs one of pending, approved, rejected, expired/],
      [['payments', '--status', 'paid'], /--status needs one of/],
      [['payments', 'pending'], /payments takes no arguments besides --status, --json and --csv/],
      [['outbox', '--status', 'pending'], /Only payments takes --status/],
    ];
    // The joined arguments serve as the failure message, so a failing run names the row that
    // broke.
    for (const [argv, message] of table) await assert.rejects(admin(...argv), message, argv.join(' '));
    assert.equal(stored('pay-1')?.status, 'approved');
  });

  it('refuses an approval of a record changed since it was listed', async () => {
    const who = await payer();
    await submit('swap-1', '15-Day Elite', '2025-04-05T10:00:00.000', '10.0', who);
    // The version is taken before the record is replaced, which makes it stale for the approval
    // attempted below.
    const seen = await versionOf('swap-1');
    // a new receipt photo for the same record is allowed, and is a new version
    const again = await sendReceipts(cloud.url, who, [
      {
        docId: 'swap-1',
        packageName: '15-Day Elite',
        amount: '10.0',
        imageUrl: 'https://receipts.example/2.jpg',
        paymentMethod: 'HBL',
      },
    ]);
    assert.equal(again.code, null, again.message ?? '');
    await assert.rejects(
      admin('approve-payment', 'swap-1', '--version', seen),
      /Payment swap-1 changed since you looked; look at it again before deciding/,
    );
    // A refused approval must leave no trace: neither the status nor the balance may have changed.
    assert.equal(stored('swap-1')?.status, 'pending');
    assert.equal(pointsOf(who.uid), 0);
  });

  it('shows the catalogue price beside the amount the app wrote, and marks one that differs', async () => {
    const who = await payer();
    await submit('amt-cheap', '15-Day Elite', '2025-05-01T10:00:00.000', '1.0', who);
    // The amount is '5' without decimals on purpose. It must be compared with the catalogue's
    // '5.0' as a number, not as text, so this row is not marked as differing.
    await submit('amt-plain', 'Daily Power', '2025-05-01T10:01:00.000', '5', who);
    // a record of the older form, under the name that stood for every package
    await cloud.seed('Payments/amt-all', {
      docId: 'amt-all',
      uId: who.uid,
      packageName: 'All Packages Subscription',
      amount: '3737.0',
      paymentMethod: 'HBL',
      status: 'pending',
      startDate: '2025-05-01T10:02:00.000',
      pointsAdded: false,
    });
    const rows = (await listing()).filter((r) => String(r.id).startsWith('amt-'));
    // A package name without a catalogue entry gives a null price and counts as differing, which
    // the text output shows as NO PRICE. The '1.0' against '10.0' is an ordinary difference.
    assert.deepEqual(
      rows.map((r) => [r.id, r.amount, r.catalogueAmount, r.amountDiffers]),
      [
        ['amt-all', '3737.0', null, true],
        ['amt-plain', '5', '5.0', false],
        ['amt-cheap', '1.0', '10.0', true],
      ],
    );
    const text = await admin('payments', '--status', 'pending');
    assert.match(text, /amt-cheap +payer\d+@example\.com +15-Day Elite +1\.0 +10\.0 DIFFERS +HBL /);
    assert.match(text, /amt-plain +payer\d+@example\.com +Daily Power +5 +5\.0 +HBL /);
    assert.match(text, /amt-all .* 3737\.0 +NO PRICE +HBL /);
    assert.match(text, /crediting goes by the package's ads, never by the amount/);

    // the amount plays no part in crediting: the cheap one pays the unwatched ads of "15-Day Elite"
    assert.equal(
      await admin('approve-payment', 'amt-cheap', '--version', await versionOf('amt-cheap')),
      `Payment amt-cheap is now approved. Points credited: ${15 * 20}`,
    );
    assert.equal(pointsOf(who.uid), 15 * 20);
  });

  it('lists the records of an all-packages payment as one group and decides them as one', async () => {
    const who = await payer();
    // This test sends its receipts directly and not through `submit`, so it has to set the clock
    // itself, here to 1 June 2025, 08:00 UTC.
    clock = Date.UTC(2025, 5, 1, 8);
    const receipts = BUILT_IN_PACKAGES.map((p, i) => ({
      docId: `grp-${i + 1}`,
      packageName: p.name,
      amount: `${p.amount}.0`,
      imageUrl: 'https://receipts.example/all.jpg',
      paymentMethod: 'HBL',
    }));
    const sent = await sendReceipts(cloud.url, who, receipts, '3737.0');
    // The group takes the id of its first record, so the seven records grp-1 to grp-7 belong to
    // the group `grp-1`.
    assert.deepEqual(sent.result, { paymentIds: receipts.map((r) => r.docId), groupId: 'grp-1' });
    const total = BUILT_IN_PACKAGES.reduce((s, p) => s + p.amount, 0);

    const rows = (await listing()).filter((r) => r.group?.id === 'grp-1');
    assert.equal(rows.length, BUILT_IN_PACKAGES.length);
    // All rows of a group carry one shared version, so a decision made on one row covers the state
    // of the whole group.
    assert.equal(new Set(rows.map((r) => r.version)).size, 1);
    assert.deepEqual(rows[0]?.group, {
      id: 'grp-1',
      size: BUILT_IN_PACKAGES.length,
      total: `${total}.0`,
      shownPrice: '3737.0',
      offerPrice: '3737.0',
      shownDiffers: false,
    });
    const text = await admin('payments', '--status', 'pending');
    const version = rows[0]?.version as string;
    // The group's line shows the price the payer saw next to the sum of the catalogue amounts. The
    // two are expected to differ, because a match is judged against the offer price and not
    // against that sum.
    assert.match(
      text,
      new RegExp(
        `grp-1 +payer\\d+@example\\.com +All packages \\(7, one receipt\\) +3737\\.0 shown +${total}\\.0 total +HBL +pending .*${version} +\\(not stored here: https://receipts\\.example/all\\.jpg\\)`,
      ),
    );
    // the receipt once, each package on its own line under it
    assert.equal(text.match(/receipts\.example\/all\.jpg/g)?.length, 1);
    for (const p of BUILT_IN_PACKAGES)
      assert.match(text, new RegExp(`└ grp-\\d +${p.name} +${p.amount}\\.0 +${p.amount}\\.0 +pending`));

    // one record's own version is not the group's
    await assert.rejects(
      admin('approve-payment', 'grp-3', '--version', contentVersion(stored('grp-3') ?? {})),
      /The all-packages payment grp-1 \(7 records\) changed since you looked/,
    );
    // named by any of its records, the group is approved as one, each package credited once
    const expected = BUILT_IN_PACKAGES.reduce((s, p) => s + p.totalAds * p.pointsPerAd, 0);
    assert.equal(
      await admin('approve-payment', 'grp-3', '--version', version),
      `The all-packages payment grp-1 (7 records) is now approved. Points credited: ${expected}`,
    );
    assert.equal(pointsOf(who.uid), expected);
    // Although decided together, the records keep their own status, mark and ledger entry, each
    // entry keyed by its record's id. That lets the audit below account for the packages one by
    // one.
    BUILT_IN_PACKAGES.forEach((p, i) => {
      const id = `grp-${i + 1}`;
      assert.deepEqual([stored(id)?.status, stored(id)?.pointsAdded], ['approved', true], id);
      const entry = cloud.services.table.get('pointsLedger', `payment:${id}`)?.data;
      // a package without ads to watch pays nothing and writes no entry
      assert.equal(entry?.amount, p.totalAds > 0 ? p.totalAds * p.pointsPerAd : undefined, id);
    });
    // The repeat names another record of the group and still gets the group's answer, so any of
    // the ids used here leads to the same decision.
    assert.equal(
      await admin('approve-payment', 'grp-1', '--version', version),
      'The all-packages payment grp-1 was approved already',
    );
    assert.deepEqual(JSON.parse(await admin('audit', '--json')).mismatches, []);
  });

  it('rejects the records of an all-packages payment as one, with the reason on each', async () => {
    const who = await payer();
    // These receipts leave out `amount`, and just two packages are sent: a group does not have to
    // cover the whole catalogue.
    const receipts = ['15-Day Boost', 'Daily Power'].map((packageName, i) => ({
      docId: `rej-${i + 1}`,
      packageName,
      imageUrl: 'https://receipts.example/all.jpg',
      paymentMethod: 'HBL',
    }));
    assert.equal((await sendReceipts(cloud.url, who, receipts, '3000.0')).code, null);
    const [row] = (await listing()).filter((r) => r.group?.id === 'rej-1');
    // The shown price of 3000.0 is not the offer price of 3737, so the group is marked. This does
    // not block the submission; it is left for the operator to judge.
    assert.equal(row?.group?.shownDiffers, true);
    assert.match(await admin('payments'), /3000\.0 shown, DIFFERS/);
    // The command names the second record, while the message and the effect concern the group
    // `rej-1`.
    assert.equal(
      await admin('reject-payment', 'rej-2', '--reason', 'Paid 3000, the offer is 3737'),
      'The all-packages payment rej-1 (2 records) is now rejected',
    );
    for (const id of ['rej-1', 'rej-2']) {
      assert.deepEqual(
        [stored(id)?.status, stored(id)?.rejectionReason],
        ['rejected', 'Paid 3000, the offer is 3737'],
      );
    }
  });

  it('copies a receipt photo out to a new file, and says why it cannot', async () => {
    await submit('rcpt-1', '15-Day Boost', '2025-05-02T10:00:00.000');
    // Seeding writes the records directly, which allows states that `submit` does not produce: one
    // payment without any photo and one whose photo lies on another host.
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
      await admin('receipt', 'rcpt-1', out),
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

    // This file stands for something the operator already has. Its content is checked again after
    // the table to prove that the refused copy did not overwrite it.
    const kept = join(dir, 'kept.jpg');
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
    for (const [argv, message] of table) await assert.rejects(admin(...argv), message, argv.join(' '));
    assert.equal(readFileSync(kept, 'utf8'), 'mine');
    // Several failing rows name x.jpg as their target, so its absence shows that a refusal leaves
    // no empty or partial file behind. A leftover would also make a later try fail because the
    // file exists.
    assert.equal(existsSync(join(dir, 'x.jpg')), false);

    // a record whose bytes were lost from the data folder is named as such, not a stack trace
    const url = new URL(String(stored('rcpt-1')?.imageUrl));
    // The stored link holds the file's path, URL-encoded, after '/files/', and its access token in
    // the query. Both are needed to look the file up and learn where its bytes lie on disk.
    const path = decodeURIComponent(url.pathname.slice('/files/'.length));
    // Deletes the bytes but leaves the file's record in place, which is what separates this case
    // from a payment without a photo or with one stored elsewhere.
    rmSync(cloud.services.files.open(path, url.searchParams.get('token'))?.diskPath as string);
    await assert.rejects(
      admin('receipt', 'rcpt-1', join(dir, 'x.jpg')),
      /The receipt of payment rcpt-1 is recorded but its file is missing from the data folder/,
    );
    assert.equal(existsSync(join(dir, 'x.jpg')), false);
  });
});
