/*
 * Checks that a user's points and the entries of the points ledger stay in step, and that the
 * audit notices when they do not. Each test starts its own cloud through fresh and works through
 * ledgerWorld, which makes members, proofs and payments and sends ads and claims. Credits go
 * through the cloud's functions, while commitTrusted is used to store states that no credit would
 * produce. The results are then read from the stored documents, the audit, the listLedger function
 * and the operator tool.
 */
import type { DocumentData, LedgerMismatchKind, LedgerPage, Value } from '@zelquin/domain';
import { Op, Timestamp, contentVersion } from '@zelquin/domain';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { runAdmin } from '../src/admin/cli';
import { Findings } from '../src/admin/findings';
import type { TestCloud } from '../src/testSupport';
import { startTestCloud } from '../src/testSupport';
import { readUsage } from '../src/services/usage/usageCounter';
import { callFunction } from './functions';
import { send } from './http';
import type { Member } from './ledgerWorld';
import { ledgerWorld } from './ledgerWorld';

/** The audit's findings as [kind, email] pairs, sorted, for comparing with what a test expects. */
function kinds(report: { mismatches: { email: string | null }[] }): string[] {
  // The cast brings back the kind, which the parameter type leaves out. Sorting makes the order in
  // which the audit reports irrelevant.
  return (report.mismatches as { kind: string; email: string | null }[])
    .map((m) => `${m.kind} ${m.email}`)
    .sort();
}

describe('points ledger', () => {
  const clouds: TestCloud[] = [];
  // Registers the cloud before handing it out, so the after hook destroys it even when the test
  // fails halfway.
  const fresh = async () => {
    const cloud = await startTestCloud();
    clouds.push(cloud);
    return { cloud, w: ledgerWorld(cloud) };
  };
  after(async () => {
    for (const c of clouds) await c.destroy();
  });

  it('writes one entry per credit, with the balance read in the same transaction, and never a second', async () => {
    const { cloud, w } = await fresh();
    // These 25 points have no ledger entry behind them. The first entry must therefore show a
    // balance of 25 + 10 = 35, which can come only from the stored points and not from adding up
    // entries.
    const m = await w.member({ points: 25 });
    const started = Date.now();
    const ad = await w.ad(m, await w.proof(m, 'proof-1'), 2);
    assert.equal(ad.code, null, ad.message ?? '');
    // The same proof sent again is refused and pays nothing; the entry's id is built from the
    // proof id.
    assert.equal((await w.ad(m, 'proof-1', 2)).code, 'already-exists');
    await w.payment(m, 'pay-all', 'All Packages Subscription');
    await w.payment(m, 'pay-daily', 'Daily Power');
    // Both payments are waiting by now, so this single claim has to deal with the two of them
    // together.
    const claim = await w.claim(m);
    assert.equal(claim.code, null, claim.message ?? '');

    // Every credit raises the balance, so sorting by it puts the entries in the order they were
    // written.
    const [adEntry, ...rest] = (await w.entries(m.uid)).sort(
      (a, b) => (a.balanceAfter as number) - (b.balanceAfter as number),
    );
    // The exact time cannot be known ahead, so it is bounded by the clock here and then reused in
    // the full comparison below.
    const at = adEntry?.at as Timestamp;
    assert.ok(at instanceof Timestamp && at.toMillis() >= started && at.toMillis() <= Date.now());
    assert.deepEqual(adEntry, {
      id: 'ad:proof-1',
      uid: m.uid,
      amount: 10,
      reason: 'ad',
      proofId: 'proof-1',
      packageName: 'Daily Power',
      packageIds: [2],
      balanceAfter: 35,
      at,
      seq: 1,
    });
    // the all-packages payment pays every package but the one whose ads are none (5); "Daily Power"
    // is completed by it, so the second payment pays nothing and writes no entry
    const paid = 9 * 15 + 5 * 10 + 15 * 20 + 20 * 25 + 30 * 35 + 35 * 40;
    // Each product in paid is a number of ads times the points for one; package 2 counts 9 because
    // proof-1 already used one. The sum is 135 + 50 + 300 + 500 + 1050 + 1400 = 3435, so the
    // balance ends at 35 + 3435 = 3470.
    assert.deepEqual(
      rest.map((e) => [e.id, e.reason, e.paymentId, e.packageName, e.packageIds, e.amount, e.balanceAfter]),
      [
        [
          'payment:pay-all',
          'payment',
          'pay-all',
          'All Packages Subscription',
          [1, 2, 3, 4, 6, 7],
          paid,
          35 + paid,
        ],
      ],
    );
    assert.equal(w.points(m.uid), 35 + paid);
    // Marked although it paid nothing, since its package was already complete.
    assert.equal(w.doc('Payments/pay-daily')?.pointsAdded, true);

    // a payment whose entry exists was credited, whatever its mark says: it is marked, never paid again
    await cloud.services.documents.commitTrusted([
      { op: 'update', path: 'Payments/pay-all', data: { pointsAdded: false } },
    ]);
    const again = await w.claim(m);
    // Nothing is claimed even though the mark was taken away: the entry payment:pay-all decides,
    // and the run merely puts the mark back.
    assert.deepEqual(again.result, { claimed: false, points: 0, paymentIds: [] });
    assert.equal(w.doc('Payments/pay-all')?.pointsAdded, true);
    assert.equal(w.points(m.uid), 35 + paid);
    assert.equal((await w.entries(m.uid)).length, 2);
  });

  it('lets a user read their own entries and nobody write any, by the rules', async () => {
    const { cloud, w } = await fresh();
    const [a, b, boss] = [await w.member(), await w.member(), await w.member()];
    await cloud.makeAdmin(boss.uid);
    await w.ad(a, await w.proof(a, 'proof-a'), 1);
    const path = 'pointsLedger/ad:proof-a';
    // A null member sends no token, which stands for a signed-out caller.
    const get = (m: Member | null, p = path) =>
      send(cloud.url, '/v1/docs/get', { token: m?.token, body: { path: p } });
    const query = (m: Member | null, body: object) =>
      send(cloud.url, '/v1/docs/query', { token: m?.token, body: { collection: 'pointsLedger', ...body } });
    // The filter on uid makes the difference for an ordinary user: the same collection asked for
    // without it is refused in the cases below.
    const own = {
      where: [{ field: 'uid', value: a.uid }],
      orderBy: { field: 'at', direction: 'desc' },
      limit: 20,
    };
    const write = (m: Member, w: object) =>
      send(cloud.url, '/v1/docs/commit', { token: m.token, body: { writes: [w] } });
    const entry = { uid: a.uid, amount: 1000, reason: 'ad', proofId: 'x', balanceAfter: 1000 };

    // The requests are sent while this table is being built, so they run at the same time and the
    // loop just collects the replies. That works because the writes among them are expected to be
    // refused; a write that succeeded could change what the reads see.
    const cases: [string, Promise<{ status: number; json: { error?: { code: string } } }>, boolean][] = [
      ['owner reads own entry', get(a), true],
      ['administrator reads it', get(boss), true],
      ['another user reads it', get(b), false],
      ['signed out reads it', get(null), false],
      ['owner reads a missing entry', get(a, 'pointsLedger/ad:none'), false],
      ['owner queries own, newest first', query(a, own), true],
      ["another user queries the owner's", query(b, own), false],
      ['owner lists the whole ledger', query(a, {}), false],
      ['administrator lists the whole ledger', query(boss, {}), true],
      ['owner adds an entry', write(a, { op: 'set', path: 'pointsLedger/ad:x', data: entry }), false],
      ['owner changes own entry', write(a, { op: 'update', path, data: { amount: 1000 } }), false],
      ['owner deletes own entry', write(a, { op: 'delete', path }), false],
      ['administrator changes an entry', write(boss, { op: 'update', path, data: { amount: 0 } }), false],
      ['administrator deletes an entry', write(boss, { op: 'delete', path }), false],
    ];
    for (const [what, reply, allowed] of cases) {
      const r = await reply;
      // Compares success with any kind of refusal; the status and error appear in the message when
      // a case fails.
      assert.equal(r.status === 200, allowed, `${what}: ${r.status} ${JSON.stringify(r.json.error)}`);
    }
    assert.equal((await query(a, own)).json.docs instanceof Array, true);
    assert.equal((await w.entries(a.uid)).length, 1);
    // The entry still has its 10 points, so none of the refused writes left a trace.
    assert.equal(w.doc(path)?.amount, 10);
  });

  it('finds no mismatch after ads, approvals and crediting runs that overlap', async () => {
    const { cloud, w } = await fresh();
    // The members start with no points or with 0, so later their points must equal the sum of
    // their entries exactly.
    const members = [await w.member(), await w.member({ points: 0 }), await w.member()];
    const calls: Promise<unknown>[] = [];
    for (const [i, m] of members.entries()) {
      // The proofs are ready before the race begins, so the overlap is between ads, approvals and
      // claims alone.
      const proofs = await Promise.all(Array.from({ length: 24 }, (_, k) => w.proof(m, `p${i}-${k}`)));
      const payments = [
        await w.payment(m, `pay${i}-daily`, 'Daily Power', 'pending'),
        await w.payment(m, `pay${i}-boost`, '15-Day Boost', 'pending'),
      ];
      // ads in "Daily Power" race its payment; each proof is sent twice; approvals land meanwhile
      proofs.forEach((p, k) => calls.push(w.ad(m, p, k % 2 === 0 ? 2 : 4), w.ad(m, p, 4)));
      for (const id of payments) {
        // The approval carries the version of the payment as it stands when the call is made.
        const expectedVersion = contentVersion(w.doc(`Payments/${id}`) ?? {});
        calls.push(cloud.services.functions.callAsOperator(Op.approvePayment, { id, expectedVersion }));
      }
      // Claims start without waiting for the approvals, so some may run before a payment is
      // approved and others after.
      for (let k = 0; k < 10; k++) calls.push(w.claim(m));
    }
    // A refused ad does not reject here, because its code comes back in the reply.
    await Promise.all(calls);
    // The ten claims may all have finished before an approval landed. One more after everything
    // has settled picks up what they left.
    for (const m of members) await w.claim(m);

    for (const [i, m] of members.entries()) {
      const entries = await w.entries(m.uid);
      // A credit lost or applied twice in the race would make these two numbers differ.
      assert.equal(
        w.points(m.uid),
        entries.reduce((s, e) => s + (e.amount as number), 0),
      );
      // the boost's 5 ads are never watched here: its payment always pays 50
      assert.equal(entries.filter((e) => e.paymentId === `pay${i}-boost`).length, 1);
      assert.equal(w.doc(`Payments/pay${i}-daily`)?.pointsAdded, true);
      // A lower bound, because the way the calls interleave changes from run to run.
      assert.ok(entries.filter((e) => e.reason === 'ad').length >= 20);
    }
    const { clean, report } = await w.audit();
    assert.deepEqual(report.mismatches, []);
    assert.equal(clean, true);
    assert.equal(report.users, 3);
  });

  it('reports points changed past the ledger, and entries no credit wrote', async () => {
    const { cloud, w } = await fresh();
    // Writes straight to the documents, past the code that credits points, so a case can change
    // points or entries without the other following.
    const raw = (writes: Parameters<typeof cloud.services.documents.commitTrusted>[0]) =>
      cloud.services.documents.commitTrusted(writes);
    // Each case gets its own member, and a single audit covers them all. The expected kinds must
    // be listed in alphabetical order, because the findings are sorted before they are compared.
    const table: { what: string; expect: LedgerMismatchKind[]; make: (m: Member) => Promise<unknown> }[] = [
      { what: 'nothing', expect: [], make: async (m) => w.ad(m, await w.proof(m, 'ok-1'), 1) },
      {
        what: 'points raised by a raw write',
        expect: ['balance'],
        // The ledger adds up to 10 while the user has 1000, the very numbers looked for in the
        // tool's text further down.
        make: async (m) => {
          await w.ad(m, await w.proof(m, 'raised-1'), 1);
          await raw([{ op: 'update', path: `users/${m.uid}`, data: { points: 1000 } }]);
        },
      },
      {
        what: 'a raw write between two credits',
        expect: ['balance', 'balance-gap'],
        // The first ad leaves 10, the raw write makes it 15, and the second ad takes it to 25. The
        // entries add up to 20, hence the balance finding, and the step from 10 to 25 is more than
        // the 10 credited, hence the gap.
        make: async (m) => {
          await w.ad(m, await w.proof(m, 'gap-1'), 1);
          await raw([{ op: 'update', path: `users/${m.uid}`, data: { points: 15 } }]);
          await w.ad(m, await w.proof(m, 'gap-2'), 1);
        },
      },
      {
        what: 'a copy of an entry under an id of its own, with points to match',
        expect: ['duplicate-proof', 'misnamed-entry'],
        // The copy's balance of 20 and the matching points keep the sums right, so what remains to
        // be found is the proof used twice and the id that does not follow from it.
        make: async (m) => {
          await w.ad(m, await w.proof(m, 'copied-1'), 1);
          const copy = { ...w.doc('pointsLedger/ad:copied-1'), balanceAfter: 20 } as DocumentData;
          await raw([
            { op: 'set', path: 'pointsLedger/copied-1-again', data: copy, merge: false },
            { op: 'update', path: `users/${m.uid}`, data: { points: 20 } },
          ]);
        },
      },
      {
        what: 'an entry of a proof not used, with the points',
        expect: ['unbacked-entry'],
        // The proof exists but no ad was sent with it. Entry and points agree with each other, so
        // the missing use is the one thing wrong.
        make: async (m) => {
          const proof = await w.proof(m, 'unused-1');
          await raw([
            {
              op: 'set',
              path: `pointsLedger/ad:${proof}`,
              data: {
                uid: m.uid,
                amount: 10,
                reason: 'ad',
                proofId: proof,
                packageName: '15-Day Boost',
                packageIds: [1],
                balanceAfter: 10,
                at: Timestamp.now(),
              },
              merge: false,
            },
            { op: 'update', path: `users/${m.uid}`, data: { points: 10 } },
          ]);
        },
      },
      {
        what: 'an entry of a payment that was never made, with the points',
        expect: ['unbacked-entry'],
        // Has the id and fields of a genuine payment entry and matching points, but Payments holds
        // no document called made-up.
        make: async (m) => {
          const entry = {
            uid: m.uid,
            amount: 150,
            reason: 'payment',
            paymentId: 'made-up',
            packageName: 'Daily Power',
            packageIds: [2],
            balanceAfter: 150,
            at: Timestamp.now(),
          };
          await raw([
            { op: 'set', path: 'pointsLedger/payment:made-up', data: entry, merge: false },
            { op: 'update', path: `users/${m.uid}`, data: { points: 150 } },
          ]);
        },
      },
      {
        what: 'an entry of another shape',
        expect: ['unreadable-entry'],
        // The uid is left readable so that the finding can be tied to this member.
        make: (m) =>
          raw([{ op: 'set', path: 'pointsLedger/odd', data: { uid: m.uid, amount: 'ten' }, merge: false }]),
      },
      {
        what: 'a payment naming two users',
        expect: ['payment-owner-mismatch'],
        make: async (m) => {
          const id = await w.payment(m, `two-${m.uid}`, 'Daily Power');
          await raw([{ op: 'update', path: `Payments/${id}`, data: { uid: 'someone-else' } }]);
          // it is never credited, whoever asks
          assert.equal(((await w.claim(m)).result as { claimed: boolean }).claimed, false);
        },
      },
      {
        what: 'points stored as text',
        expect: ['invalid-points'],
        // The text '50' is not taken as the number 50.
        make: (m) => raw([{ op: 'update', path: `users/${m.uid}`, data: { points: '50' } }]),
      },
    ];
    // Findings carry an e-mail address, and this map leads from it back to the case that caused
    // them.
    const who = new Map<string, string>();
    for (const c of table) {
      const m = await w.member();
      who.set(m.email, c.what);
      await c.make(m);
    }
    const { clean, report } = await w.audit();
    assert.equal(clean, false);
    const found = new Map<string, LedgerMismatchKind[]>();
    for (const m of report.mismatches as unknown as { kind: LedgerMismatchKind; email: string }[]) {
      const what = who.get(m.email) ?? `unknown ${m.email}`;
      found.set(what, [...(found.get(what) ?? []), m.kind].sort());
    }
    // A case without findings is missing from the map and counts as an empty list, which is what
    // the case called 'nothing' expects.
    for (const c of table) assert.deepEqual(found.get(c.what) ?? [], c.expect, c.what);

    // the tool's text names each one, and its exit code tells a script something is wrong
    const cli = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, '../src/admin/cli.ts'), 'audit'],
      {
        env: { ...process.env, DATA_DIR: cloud.dataDir },
        encoding: 'utf8',
      },
    );
    // The tool runs as a process of its own because an exit code can be seen only from outside.
    // Its error output becomes the message if the code is another one.
    assert.equal(cli.status, Findings.EXIT_CODE, cli.stderr);
    assert.match(
      cli.stdout,
      /^balance {2}ledger\d+@example\.com \(\S+\) {2}"points" is 1000 but the ledger adds up to 10/m,
    );
    // Nine users, one for each case in the table.
    assert.match(cli.stdout, /Audited 9 users and \d+ ledger entries: \d+ mismatches$/m);
  });

  it('reports balances from before the ledger until the operator records them, never changing one', async () => {
    const { cloud, w } = await fresh();
    // Three starting points: a balance nobody touches, one that receives a credit before it is
    // opened, and an empty one.
    const untouched = await w.member({ points: 70 });
    const active = await w.member({ points: 30 });
    const nothing = await w.member({ points: 0 });
    await w.ad(active, await w.proof(active, 'after-1'), 1);
    // The active member already has an entry but is still reported, because 30 of the 40 points
    // come from before it. The member with 0 points has nothing to record and is not listed.
    assert.deepEqual(
      kinds((await w.audit()).report),
      [`no-ledger-yet ${active.email}`, `no-ledger-yet ${untouched.email}`].sort(),
    );

    const opened = JSON.parse(await runAdmin(['ledger-open', '--all', '--json'], w.env)) as {
      email: string;
      outcome: string;
      amount: number;
    }[];
    // The active member's opening amount is 30 and not the current 40: the 10 from the ad have an
    // entry of their own.
    assert.deepEqual(
      opened.map((o) => [o.email, o.outcome, o.amount]).sort(),
      [
        [active.email, 'opened', 30],
        [untouched.email, 'opened', 70],
      ].sort(),
    );
    assert.equal(w.points(untouched.uid), 70);
    // Still 40: opening adds an entry to the ledger and leaves the points alone. Now 30 + 10
    // matches, so the next audit finds nothing.
    assert.equal(w.points(active.uid), 40);
    assert.deepEqual((await w.audit()).report.mismatches, []);
    // Repeating the command is harmless: it reports the recorded balance and the later audit stays
    // empty.
    assert.equal(
      await runAdmin(['ledger-open', active.email], w.env),
      `${active.email} (${active.uid}): the opening balance of 30 points is recorded already`,
    );
    await assert.rejects(runAdmin(['ledger-open', nothing.email], w.env), /Nothing to open/);
    assert.equal(
      await runAdmin(['ledger-open', '--all'], w.env),
      'Every balance from before the ledger has its opening entry',
    );
    // No target, two targets at once, and an address without an account.
    for (const bad of [
      ['ledger-open'],
      ['ledger-open', active.email, '--all'],
      ['ledger-open', 'nobody@example.com'],
    ])
      await assert.rejects(runAdmin(bad, w.env), /exactly one e-mail address, or --all|No account/);
    // later credits follow on from the opening balance
    await w.ad(untouched, await w.proof(untouched, 'after-2'), 1);
    assert.deepEqual((await w.audit()).report.mismatches, []);
    // The opening entry keeps the balance of its own moment, 70, although the credit just above
    // has raised the points since.
    assert.equal(cloud.services.table.get('pointsLedger', `opening:${untouched.uid}`)?.data.balanceAfter, 70);
  });

  it("lists a user's entries newest first, a page at a time, to administrators only", async () => {
    const { cloud, w } = await fresh();
    const m = await w.member();
    const boss = await w.member();
    await cloud.makeAdmin(boss.uid);
    // Sent one after the other, so list-4 is certain to be the newest.
    for (let k = 0; k < 5; k++) await w.ad(m, await w.proof(m, `list-${k}`), 1);
    const list = (who: Member | undefined, args: Value) =>
      callFunction(cloud.url, who?.token, 'listLedger', args);

    const seen: string[] = [];
    let after: string | null = null;
    // A null cursor asks for the first page, and a null next marks the last. Five entries at two a
    // page come as 2, 2 and 1; an entry repeated or skipped at a page border would show in the
    // comparison below.
    do {
      const page = (await list(boss, { uid: m.uid, limit: 2, after })).result as unknown as LedgerPage;
      assert.ok(page.entries.length <= 2);
      seen.push(...page.entries.map((e) => e.entryId));
      after = page.next;
    } while (after !== null);
    assert.deepEqual(
      seen,
      [4, 3, 2, 1, 0].map((k) => `ad:list-${k}`),
    );

    // Each row gives the caller, the arguments and the code expected. An unknown key is refused
    // and not ignored, and so is a user id containing a slash.
    const refusals: [string, Member | undefined, Value, string][] = [
      ['a user', m, { uid: m.uid }, 'permission-denied'],
      ['signed out', undefined, { uid: m.uid }, 'unauthenticated'],
      ['no user', boss, {}, 'invalid-argument'],
      ['limit 0', boss, { uid: m.uid, limit: 0 }, 'invalid-argument'],
      ['limit 201', boss, { uid: m.uid, limit: 201 }, 'invalid-argument'],
      ['limit 1.5', boss, { uid: m.uid, limit: 1.5 }, 'invalid-argument'],
      ['a cursor of nothing', boss, { uid: m.uid, after: 'ad:none' }, 'invalid-argument'],
      ['an unknown key', boss, { uid: m.uid, offset: 3 }, 'invalid-argument'],
      ['a path for a user', boss, { uid: 'a/b' }, 'invalid-argument'],
    ];
    for (const [what, who, args, code] of refusals) assert.equal((await list(who, args)).code, code, what);

    const text = await runAdmin(['ledger', m.email], w.env);
    const lines = text.split('\n');
    assert.equal(lines[0], `Points ledger of ${m.email} (${m.uid}), newest first:`);
    // The newest entry is the fifth ad of 10 points, hence the balance of 50.
    assert.match(
      lines[1] ?? '',
      /^\d{4}-\d\d-\d\dT[\d:.]+Z {2}\+10 {2}balance 50 {2}ad, proof list-4, 15-Day Boost \(package 1\)$/,
    );
    // The heading and five entries, with no line break at the end.
    assert.equal(lines.length, 6);
    const json = JSON.parse(await runAdmin(['ledger', m.email, '--json'], w.env));
    assert.equal(json.entries.length, 5);
    assert.match(json.entries[0].at, /Z$/);
    assert.equal(
      await runAdmin(['ledger', boss.email], w.env),
      `${boss.email} (${boss.uid}) has no ledger entries`,
    );
    // ledger-open accepts --all, but this command does not.
    await assert.rejects(runAdmin(['ledger', m.email, '--all'], w.env), /takes no option --all/);
  });

  it('reads a page of the ledger by places, and lists the entries stored without one after the placed', async () => {
    const { cloud, w } = await fresh();
    const m = await w.member();
    const boss = await w.member();
    await cloud.makeAdmin(boss.uid);
    // Twelve ads over packages 1 to 3 make four in each, which stays within the five ads that
    // package 1 has.
    for (let k = 0; k < 12; k++) await w.ad(m, await w.proof(m, `p-${k}`), (k % 3) + 1);
    // The flush has to come first, so that the count read from the database includes the calls
    // just made. A user with no recorded usage counts as 0.
    const reads = async () => {
      await cloud.services.usage.flush();
      return readUsage(cloud.services.conns.reader).users[boss.email]?.reads ?? 0;
    };
    // The cost is the difference between two counts for the administrator, so nothing else may be
    // called with that account while a page is being measured.
    const page = async (after: string | null) => {
      const before = await reads();
      const r = await callFunction(cloud.url, boss.token, 'listLedger', { uid: m.uid, limit: 3, after });
      return { page: r.result as unknown as LedgerPage, reads: (await reads()) - before };
    };
    const first = await page(null);
    const second = await page(first.page.next);
    assert.deepEqual(
      [...first.page.entries, ...second.page.entries].map((e) => e.entryId),
      [11, 10, 9, 8, 7, 6].map((k) => `ad:p-${k}`),
    );
    // its own entries, the first of the next page and the cursor's entry, whatever the length of the ledger
    for (const { reads: n } of [first, second]) assert.ok(n <= 3 + 2, `a page cost ${n} reads`);

    // entries from before the places, one of another shape among them, and one of another shape with a place
    const legacy = (id: string, at: number) => ({
      op: 'set' as const,
      path: `pointsLedger/${id}`,
      merge: false,
      data: {
        uid: m.uid,
        amount: 5,
        reason: 'payment',
        paymentId: id,
        packageName: 'Daily Power',
        packageIds: [2],
        balanceAfter: 5,
        at: Timestamp.fromMillis(at),
      },
    });
    // These are stored after the ads, yet their position must not follow from that. The place of
    // 99 puts odd-placed above the twelve ads, old-b precedes old-a by its later time, and odd,
    // with neither place nor time, goes last.
    await cloud.services.documents.commitTrusted([
      legacy('old-a', 1_000),
      legacy('old-b', 2_000),
      { op: 'set', path: 'pointsLedger/odd', data: { uid: m.uid, amount: 'ten' }, merge: false },
      {
        op: 'set',
        path: 'pointsLedger/odd-placed',
        data: { uid: m.uid, seq: 99, amount: 'ten' },
        merge: false,
      },
    ]);
    const seen: string[] = [];
    let after: string | null = null;
    // Sixteen entries at three a page take six pages. The fifth holds p-0, old-b and old-a, so the
    // change from placed to unplaced entries falls in the middle of a page, and the cursor after
    // it names an entry without a place.
    do {
      const { page: p } = await page(after);
      assert.ok(p.entries.length <= 3);
      seen.push(...p.entries.map((e) => e.entryId));
      after = p.next;
    } while (after !== null);
    assert.deepEqual(seen, [
      'odd-placed',
      ...[11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0].map((k) => `ad:p-${k}`),
      'old-b',
      'old-a',
      'odd',
    ]);
    // a cursor that names another user's entry, or an entry of no place that is gone, is refused
    for (const bad of ['ad:none', 'odd-elsewhere']) {
      // No entry was stored under either id, so there is no position to continue from, and the
      // call is refused instead of starting again at the top.
      const r = await callFunction(cloud.url, boss.token, 'listLedger', { uid: m.uid, after: bad });
      assert.equal(r.code, 'invalid-argument', bad);
    }
  });
});
