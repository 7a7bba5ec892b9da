import type { DocumentData, LedgerAudit, LedgerPage } from '@zelquin/domain';
import { Op, grantedReward } from '@zelquin/domain';
import assert from 'node:assert/strict';
import { runAdmin } from '../src/admin/cli';
import { Findings } from '../src/admin/findings';
import type { TestCloud } from '../src/testSupport';
import { callFunction } from './functions';
import { signUp } from './http';

const TZ = 'Asia/Karachi';
const HOUR = 3600_000;

export interface Member {
  uid: string;
  email: string;
  token: string;
}

/** What the ledger tests do to a cloud: users, proofs and payments as the operator makes them, and the app's calls. */
export function ledgerWorld(cloud: TestCloud) {
  let n = 0;
  const env = { DATA_DIR: cloud.dataDir };
  const doc = (path: string): DocumentData | undefined => {
    const i = path.lastIndexOf('/');
    return cloud.services.table.get(path.slice(0, i), path.slice(i + 1))?.data;
  };
  return {
    env,
    doc,
    points: (uid: string) => doc(`users/${uid}`)?.points,
    async member(data: DocumentData = { points: 0 }): Promise<Member> {
      const email = `ledger${++n}@example.com`;
      const s = await signUp(cloud.url, email);
      await cloud.seed(`users/${s.user.uid}`, { uid: s.user.uid, email, ...data });
      return { uid: s.user.uid, email, token: s.accessToken };
    },
    /** A proof of a watched ad, as the ad network leaves it once the reward is earned. */
    async proof(m: Member, id: string): Promise<string> {
      await cloud.seed(`adRewardGrants/${id}`, grantedReward(m.uid, 'web', Date.now(), Date.now(), HOUR));
      return id;
    },
    async payment(m: Member, id: string, packageName: string, status = 'approved'): Promise<string> {
      await cloud.seed(`Payments/${id}`, { docId: id, uId: m.uid, packageName, status, pointsAdded: false });
      return id;
    },
    ad: (m: Member, proof: string, packageId: number) =>
      callFunction(cloud.url, m.token, 'updatePackageProgress', { packageId, timeZone: TZ, proof }),
    claim: (m: Member) => callFunction(cloud.url, m.token, 'checkAndClaimApprovedPoints'),
    /** A user's entries as stored, with their ids. */
    async entries(uid: string): Promise<DocumentData[]> {
      const r = await cloud.services.functions.callAsOperator(Op.listLedger, { uid, limit: 200 });
      assert.ok(r.ok);
      const ids = (r.value as unknown as LedgerPage).entries.map((e) => e.entryId);
      return ids.map((id) => ({ id, ...doc(`pointsLedger/${id}`) }));
    },
    /** The audit as a program reads it, and the tool's verdict. */
    async audit(): Promise<{
      clean: boolean;
      report: LedgerAudit & { mismatches: { email: string | null }[] };
    }> {
      try {
        return { clean: true, report: JSON.parse(await runAdmin(['audit', '--json'], env)) };
      } catch (e) {
        if (!(e instanceof Findings)) throw e;
        return { clean: false, report: JSON.parse(e.message) };
      }
    },
  };
}
