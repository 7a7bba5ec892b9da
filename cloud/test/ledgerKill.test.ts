/*
 * Credits watched ads through a cloud running in its own process, kills that process with SIGKILL
 * mid-burst, then reopens the same data directory and checks the points ledger against what
 * clients were told. The directory ties the three phases together: an in-process cloud seeds it,
 * the child process works on it and dies, and a third cloud audits it. Each phase has to release
 * the directory before the next opens it. The proofs acknowledged during the burst are the
 * yardstick after the restart, and resending the whole burst shows that a repeated proof adds
 * nothing.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'node:test';
import { startTestCloud } from '../src/testSupport';
import { startCloudProcess } from './cloudProcess';
import { callFunction } from './functions';
import type { Member } from './ledgerWorld';
import { ledgerWorld } from './ledgerWorld';

const TZ = 'Asia/Karachi';
/** Packages with ads enough for every proof: 15 + 20 + 30 + 35. */
const AD_PACKAGES = [3, 4, 6, 7];
/**
 * Proofs per user. Spread by k % 4 over the four packages, 60 proofs put 15 ads on each, which
 * just fits the smallest of them; raising this number needs packages with more room.
 */
const PROOFS = 60;

it('finds no mismatch in the ledger after a kill -9 in the middle of a crediting burst', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelquin-ledger-kill-'));
  let child: ChildProcess | null = null;
  try {
    // users with proofs of watched ads and approved payments, made before the cloud that dies starts
    const setup = await startTestCloud({}, {}, dir);
    const w = ledgerWorld(setup);
    const members: { m: Member; proofs: string[]; payments: string[] }[] = [];
    for (let i = 0; i < 4; i++) {
      const m = await w.member({ points: 0 });
      const proofs: string[] = [];
      for (let k = 0; k < PROOFS; k++) proofs.push(await w.proof(m, `kill${i}-${k}`));
      const payments = [
        await w.payment(m, `kill${i}-daily`, 'Daily Power'),
        await w.payment(m, `kill${i}-boost`, '15-Day Boost'),
      ];
      members.push({ m, proofs, payments });
    }
    await setup.close();

    const running = await startCloudProcess(dir);
    child = running.child;
    const acknowledged = new Set<string>();
    let stop = false;
    const exited = new Promise((r) => running.child.once('exit', r));
    // Runs its body once however many workers reach it. The flag goes up before the signal, so
    // workers between two ads start no further calls.
    const kill = () => {
      if (stop) return;
      stop = true;
      running.child.kill('SIGKILL');
    };
    // each user's ads one after another, a crediting run beside every few, two users at a time per worker
    const burst = async ({ m, proofs }: (typeof members)[number]) => {
      for (const [k, proof] of proofs.entries()) {
        if (stop) return;
        try {
          const calls = [
            callFunction(running.url, m.token, 'updatePackageProgress', {
              packageId: AD_PACKAGES[k % AD_PACKAGES.length] as number,
              timeZone: TZ,
              proof,
            }),
          ];
          // At k = 0, 5, 10 and so on a claim races the ad, so payments are being credited while
          // ads are. Its answer is not looked at; only the ad's, first in the array, is.
          if (k % 5 === 0) calls.push(callFunction(running.url, m.token, 'checkAndClaimApprovedPoints'));
          const [ad] = await Promise.all(calls);
          if (ad?.code === null) acknowledged.add(proof);
          // The count is shared by all four users, so the kill falls after 60 of 240 possible ads,
          // with calls of other users probably still under way.
          if (acknowledged.size >= 60) kill();
        } catch {
          return; // the connection died with the process
        }
      }
    };
    await Promise.all(members.map(burst));
    // Does nothing if the burst already triggered the kill. Without it, a burst that ended below
    // 60 would leave the wait for the exit hanging instead of failing on the assertion below.
    kill();
    await exited;
    // A process ended by a signal keeps a null exitCode, so the cleanup would signal it again if
    // this reference stayed.
    child = null;
    assert.ok(acknowledged.size >= 60, `only ${acknowledged.size} ads credited before the kill`);

    const reopened = await startTestCloud({}, {}, dir);
    try {
      const after = ledgerWorld(reopened);
      const first = await after.audit();
      assert.deepEqual(first.report.mismatches, []);
      assert.equal(first.clean, true);
      // every ad the cloud said it credited is in the ledger
      const entries = (await Promise.all(members.map(({ m }) => after.entries(m.uid)))).flat();
      // Compared in one direction only: an ad may be in the ledger although its answer was lost
      // with the process, but an acknowledged one may not be absent.
      const credited = new Set(entries.map((e) => e.proofId));
      assert.deepEqual(
        [...acknowledged].filter((p) => !credited.has(p)),
        [],
      );
      assert.ok(acknowledged.size < PROOFS * members.length, 'the kill came after the burst');

      // the rest of the burst, sent again in full to the cloud that came back
      await Promise.all(
        members.map(async ({ m, proofs }) => {
          // Sends proofs credited before the kill as well. The comparison below uses sorted arrays
          // rather than sets, so a proof credited twice would show up as an extra element.
          for (const [k, proof] of proofs.entries())
            await after.ad(m, proof, AD_PACKAGES[k % AD_PACKAGES.length] as number);
          await after.claim(m);
        }),
      );
      const last = await after.audit();
      assert.deepEqual(last.report.mismatches, []);
      for (const { m, proofs, payments } of members) {
        const own = await after.entries(m.uid);
        assert.deepEqual(
          own
            .filter((e) => e.reason === 'ad')
            .map((e) => e.proofId)
            .sort(),
          [...proofs].sort(),
        );
        // A payment may have been credited before the kill or by the claim after the restart;
        // either way exactly one entry may carry its id.
        for (const id of payments) assert.equal(own.filter((e) => e.paymentId === id).length, 1, id);
      }
    } finally {
      await reopened.close();
    }
  } finally {
    if (child && child.exitCode === null) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  }
});
