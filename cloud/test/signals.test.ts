/*
 * Runs the signs of abuse from end to end: what raises a flag, what a hold on an account stops,
 * and how an operator sees and handles both. Users act over HTTP with their own tokens, while
 * operator steps are called directly on the cloud's services or through the admin tool. One cloud
 * serves the whole suite and its flags stay from test to test, so each test makes new users and
 * narrows what it lists by kind, user or payment. The clock given to the cloud stands still at
 * NOW.
 */
import type { DocumentData, OperationRef, Value } from '@zelquin/domain';
import { Op, encodeData, serverTimestamp } from '@zelquin/domain';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { TestCloud } from '../src/testSupport';
import { runAdmin } from '../src/admin/cli';
import { startTestCloud } from '../src/testSupport';
import { callFunction, callOk, sendReceipts } from './functions';
import { send, signUp } from './http';

/**
 * Months count from zero in Date.UTC, so this is 2 April 2025, 09:00 UTC.
 */
const NOW = Date.UTC(2025, 3, 2, 9, 0);
/**
 * What the receipt tests need is a fixed run of bytes: two uploads of this constant are identical,
 * and a copy with one byte added is not.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The shape of evidence depends on kind: accounts for a shared device, referrer for a referral,
 * payments for a repeated receipt, amount and price for a differing amount.
 */
interface FlagRow {
  id: string;
  kind: string;
  uid: string;
  paymentId: string | null;
  message: string;
  evidence: DocumentData;
}

describe('signals of farming', () => {
  let cloud: TestCloud;
  // Numbers the e-mail addresses, so no two users of the suite clash. The operator tool test also
  // reads it to know the next address in advance.
  let n = 0;
  before(async () => {
    cloud = await startTestCloud({}, { now: () => NOW });
  });
  after(() => cloud.destroy());

  // Signs up over HTTP, then seeds the user's document directly with a balance of 0, the starting
  // point for the balances checked later.
  async function user() {
    const email = `signals${++n}@example.com`;
    const u = await signUp(cloud.url, email);
    const uid = u.user.uid;
    await cloud.seed(`users/${uid}`, { uid, email, points: 0 });
    return { uid, email, token: u.accessToken };
  }
  // Turns a refusal into a thrown error, so tests can use the value straight away. Tests that
  // expect a refusal call callAsOperator themselves and look at the problem code.
  async function operator<R = Value>(name: OperationRef, args: Value = null): Promise<R> {
    const r = await cloud.services.functions.callAsOperator(name, args as never);
    if (!r.ok) throw new Error(`${name} refused: ${r.problem.code} ${r.problem.message}`);
    return r.value as R;
  }
  // args is spread last, so a caller can narrow the list by uid or paymentId and can also replace
  // the limit.
  const flags = async (args: DocumentData = {}) =>
    (await operator<{ items: FlagRow[] }>(Op.listFlags, { limit: 100, ...args })).items;

  it('flags every account of an install once more than ten share it, and none before', async () => {
    const install = `install-${'a'.repeat(20)}`;
    const users = [];
    for (let i = 0; i < 11; i++) users.push(await user());
    // Ten accounts on one install are still allowed, so nothing may be raised yet; the eleventh
    // call below crosses the limit.
    for (const u of users.slice(0, 10))
      await callOk(cloud.url, u.token, 'recordDevice', { installId: install });
    assert.deepEqual(
      (await flags()).filter((f) => f.kind === 'accounts-per-device'),
      [],
    );
    const eleventh = users[10] as { uid: string; token: string };
    // The count is 11, not 1: crossing the limit also flags the ten accounts that were recorded
    // earlier without a flag.
    assert.deepEqual(await callOk(cloud.url, eleventh.token, 'recordDevice', { installId: install }), {
      flagged: 11,
    });
    const raised = (await flags()).filter((f) => f.kind === 'accounts-per-device');
    // Both sides are sorted because the order of the flags is not what is tested here.
    assert.deepEqual(raised.map((f) => f.uid).sort(), users.map((u) => u.uid).sort());
    assert.equal((raised[0]?.evidence.accounts as string[]).length, 11);
    // the install id itself is kept only as its hash
    assert.ok(!JSON.stringify(raised).includes(install));
    // sent again, it raises the same flags, not new ones
    await callOk(cloud.url, eleventh.token, 'recordDevice', { installId: install });
    assert.equal((await flags()).filter((f) => f.kind === 'accounts-per-device').length, 11);
  });

  it('refuses an install id of another shape, and a signed-out caller', async () => {
    const u = await user();
    // Too short, too long at 65 characters, with characters that are not allowed, and two values
    // that are not strings. The last two show that the type is checked at run time as well.
    for (const installId of ['short', 'x'.repeat(65), 'has spaces in it!!', 7, null]) {
      const r = await callFunction(cloud.url, u.token, 'recordDevice', { installId });
      assert.equal(r.code, 'invalid-argument', String(installId));
    }
    const r = await callFunction(cloud.url, undefined, 'recordDevice', { installId: 'b'.repeat(20) });
    assert.equal(r.code, 'unauthenticated');
  });

  it('flags an account that used the referral code of an account of the same install', async () => {
    const install = 'c'.repeat(24);
    const referrer = await user();
    const { referralCode: code } = await callOk<{ referralCode: string }>(
      cloud.url,
      referrer.token,
      'assignReferralCode',
    );
    // The referrer's install is recorded first, so the account that used the code is the second
    // one there, and the flags are looked up under that second account.
    await callOk(cloud.url, referrer.token, 'recordDevice', { installId: install });
    const referred = await user();
    // referredBy holds the referrer's code, not the uid; the evidence below must name the uid, so
    // the code has to be resolved to its owner.
    await cloud.seed(`users/${referred.uid}`, { uid: referred.uid, points: 0, referredBy: code });
    await callOk(cloud.url, referred.token, 'recordDevice', { installId: install });
    const mine = await flags({ uid: referred.uid });
    // Both accounts also call from this one machine, so the shared address raises a flag of its
    // own beside the one for the device. Sorting puts address before device.
    assert.deepEqual(mine.map((f) => [f.kind, f.evidence.referrer]).sort(), [
      ['referral-same-address', referrer.uid],
      ['referral-same-device', referrer.uid],
    ]);
  });

  // Stores the bytes under the user's own receipts path and gives the URL that a payment then
  // carries as imageUrl. The status is checked here, so a failed upload shows up as such and not
  // as a missing flag later.
  async function upload(u: { uid: string; token: string }, name: string, bytes: Buffer) {
    const r = await send(cloud.url, `/v1/files?path=paymentReceipts/${u.uid}/${name}`, {
      method: 'PUT',
      token: u.token,
      raw: bytes,
      type: 'image/png',
    });
    assert.equal(r.status, 200, JSON.stringify(r.json));
    return r.json.downloadUrl as string;
  }

  it('flags both payments when two users send the same receipt bytes, naming the other', async () => {
    const [a, b, c] = [await user(), await user(), await user()];
    await sendReceipts(cloud.url, a, [
      { docId: `${a.uid}-p`, packageName: 'Daily Power', imageUrl: await upload(a, '1.png', PNG) },
    ]);
    // The first sending has nothing to match, so the flag found on this payment further down must
    // have been added when the second user sent the same bytes.
    assert.deepEqual(await flags({ uid: a.uid }), []);
    await sendReceipts(cloud.url, b, [
      { docId: `${b.uid}-p`, packageName: 'Daily Power', imageUrl: await upload(b, 'x.png', PNG) },
    ]);
    // The two uploads have different file names, 1.png and x.png, so the match rests on the
    // content. Each flag names the other payment, not its own.
    const [fa] = await flags({ paymentId: `${a.uid}-p` });
    const [fb] = await flags({ paymentId: `${b.uid}-p` });
    assert.equal(fa?.kind, 'receipt-seen-before');
    assert.deepEqual(fa?.evidence.payments, [{ paymentId: `${b.uid}-p`, uid: b.uid }]);
    assert.deepEqual(fb?.evidence.payments, [{ paymentId: `${a.uid}-p`, uid: a.uid }]);
    // the operator is told by whom, by address
    assert.equal(fb?.message, `The receipt photo was sent before: payment ${a.uid}-p by ${a.email}`);
    // other bytes raise nothing
    const other = Buffer.concat([PNG, Buffer.from([0])]);
    // This upload reuses the name 1.png with one more byte, the opposite case: same name, other
    // content, no flag.
    await sendReceipts(cloud.url, c, [
      { docId: `${c.uid}-p`, packageName: 'Daily Power', imageUrl: await upload(c, '1.png', other) },
    ]);
    assert.deepEqual(await flags({ uid: c.uid }), []);
  });

  it("flags a price other than the catalogue's, and lets the payment stand", async () => {
    const u = await user();
    const r = await sendReceipts(cloud.url, u, [
      { docId: `${u.uid}-p`, packageName: 'Daily Power', amount: '1.0' },
    ]);
    // A null code means the call succeeded: a wrong amount is reported to the operator but does
    // not turn the payment away.
    assert.equal(r.code, null);
    const [f] = await flags({ uid: u.uid });
    assert.equal(f?.kind, 'amount-differs');
    assert.deepEqual(f?.evidence, { amount: '1.0', price: 5 });
  });

  it("holds an approval's points until the hold is lifted, with both in the ledger and the audit clean", async () => {
    const u = await user();
    await cloud.seed(`users/${u.uid}/packageProgress/2`, { packageId: 2, adsWatched: 4, isCompleted: false });
    await sendReceipts(cloud.url, u, [{ docId: `${u.uid}-h`, packageName: 'Daily Power' }]);
    // The hold is set before the approval, and that order is the point of the test: the approval
    // must then go through without changing the balance.
    const held = await operator(Op.holdUser, { uid: u.uid, reason: 'We are checking your receipts' });
    assert.deepEqual(held, {
      uid: u.uid,
      held: true,
      reason: 'We are checking your receipts',
      changed: true,
      points: 0,
    });
    // The approval takes the version of the payment the operator has seen, so it is read just
    // before and passed back.
    const [payment] = await operator<{ version: string }[]>(Op.listPayments, { id: `${u.uid}-h` });
    const approval = await operator<{ points: number }>(Op.approvePayment, {
      id: `${u.uid}-h`,
      expectedVersion: payment?.version ?? null,
    });
    // No points are credited, yet the payment becomes approved. The decision and the credit are
    // separate steps, and the hold stops the second one.
    assert.equal(approval.points, 0);
    const doc = () => cloud.services.table.get('users', u.uid)?.data;
    assert.equal(doc()?.points, 0);
    assert.equal(cloud.services.table.get('Payments', `${u.uid}-h`)?.data.status, 'approved');
    // The claim succeeds as a call and reports the reason under held, so the user learns why
    // nothing was credited.
    const claim = await callOk(cloud.url, u.token, 'checkAndClaimApprovedPoints');
    assert.deepEqual(claim, {
      claimed: false,
      points: 0,
      paymentIds: [],
      held: 'We are checking your receipts',
    });

    const lifted = await operator<{ points: number; changed: boolean }>(Op.liftHold, { uid: u.uid });
    // Lifting the hold credits what was kept back: the balance goes from 0 to 90 in this one call,
    // with no second claim by the user.
    assert.deepEqual([lifted.changed, lifted.points], [true, 90]);
    assert.equal(doc()?.points, 90);
    assert.equal(doc()?.hold, null);
    // Lifting again is allowed and reports that nothing changed, so a repeated call does not
    // credit the 90 points twice.
    assert.equal((await operator<{ changed: boolean }>(Op.liftHold, { uid: u.uid })).changed, false);
    const ledger = await operator<{ entries: { reason: string; amount: number; note: string | null }[] }>(
      Op.listLedger,
      { uid: u.uid },
    );
    // The ledger lists the newest entry first: hold, then release, then payment in order of time.
    // Hold and release are entered with amount 0, so they leave a trace without moving the
    // balance.
    assert.deepEqual(
      ledger.entries.map((e) => [e.reason, e.amount]),
      [
        ['payment', 90],
        ['release', 0],
        ['hold', 0],
      ],
    );
    assert.equal(ledger.entries[2]?.note, 'We are checking your receipts');
    // The audit must accept a payment credited later than its approval, and entries of amount 0.
    const audit = await operator<{ mismatches: unknown[] }>(Op.auditLedger);
    assert.deepEqual(audit.mismatches, []);
  });

  it("refuses a held user's reward claim, and takes it once the hold is lifted", async () => {
    const u = await user();
    await cloud.seed('Rewards/r-held', { userId: u.uid, status: 'pending', title: 'Prize' });
    await operator(Op.holdUser, { uid: u.uid, reason: 'Checking' });
    // Kept as a function so that the very same write is sent twice; the hold is the one thing that
    // differs between the refusal and the success.
    const claim = () =>
      send(cloud.url, '/v1/docs/commit', {
        token: u.token,
        body: {
          writes: [
            {
              op: 'update',
              path: 'Rewards/r-held',
              data: encodeData({ status: 'approved', claimedAt: serverTimestamp() }),
            },
          ],
        },
      });
    const refused = await claim();
    assert.equal(refused.status, 403, JSON.stringify(refused.json));
    await operator(Op.liftHold, { uid: u.uid });
    const taken = await claim();
    assert.equal(taken.status, 200, JSON.stringify(taken.json));
  });

  it('refuses a hold without a reason, and one on a user without a record', async () => {
    const u = await user();
    // A missing reason, an empty one, one of blanks and one of 501 characters must all fail alike.
    // For undefined the key is left out altogether.
    for (const reason of [undefined, '', '   ', 'x'.repeat(501)]) {
      // what a careless caller sends, past the types
      const r = await cloud.services.functions.callAsOperator(Op.holdUser, {
        uid: u.uid,
        ...(reason === undefined ? {} : { reason }),
      } as { uid: string; reason: string });
      // A call that succeeded gives null here, so an accepted hold fails the comparison instead of
      // throwing on a missing problem.
      assert.equal(r.ok ? null : r.problem.code, 'invalid-argument');
    }
    const r = await cloud.services.functions.callAsOperator(Op.holdUser, { uid: 'nobody-here', reason: 'x' });
    assert.equal(r.ok ? null : r.problem.code, 'not-found');
  });

  it('lists the flags and holds and lifts an account from the operator tool', async () => {
    // The tool is pointed at the running cloud's data directory, so a hold it sets can be seen
    // through the cloud's own table below.
    const env = { DATA_DIR: cloud.dataDir };
    const admin = (...argv: string[]) => runAdmin(argv, env);
    // This must be read before user() is called, since that call raises n; afterwards n + 1 would
    // name an account that does not exist.
    const email = `signals${n + 1}@example.com`;
    const u = await user();
    await sendReceipts(cloud.url, u, [{ docId: `${u.uid}-t`, packageName: 'Daily Power', amount: '2.0' }]);
    const listed = JSON.parse(await admin('flags', email, '--json')) as (FlagRow & { email: string })[];
    assert.deepEqual(
      listed.map((f) => [f.kind, f.email, f.paymentId]),
      [['amount-differs', email, `${u.uid}-t`]],
    );
    const csv = await admin('flags', email, '--csv');
    // The header line is checked in full because its column names and their order are what a
    // spreadsheet or script would rely on.
    assert.match(csv.split('\r\n')[0] ?? '', /^at,kind,uid,email,paymentId,message,evidence,id$/);
    assert.match(csv, /amount-differs/);
    assert.match(
      await admin('flags', email),
      /amount-differs .*\n {2}Sent at Rs\. 2\.0, but the price is Rs\. 5/,
    );
    // The missing option is refused before any hold is set, and the error names it.
    await assert.rejects(admin('hold', email), /--reason/);
    assert.equal(
      await admin('hold', email, '--reason', 'Checking receipts'),
      `${email} is on hold: Checking receipts`,
    );
    assert.equal(
      (cloud.services.table.get('users', u.uid)?.data.hold as DocumentData).reason,
      'Checking receipts',
    );
    assert.match(await admin('ledger', email), /put on hold: Checking receipts/);
    // The two calls are the same; the second text shows that the tool tells a real change from one
    // that found no hold.
    assert.equal(await admin('lift-hold', email), `Lifted the hold on ${email}`);
    assert.equal(await admin('lift-hold', email), `${email} was not on hold`);
  });
});
