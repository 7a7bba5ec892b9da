import { createHash } from 'node:crypto';
import type { DocumentData, Firestore } from 'firebase-admin/firestore';
import { Timestamp } from 'firebase-admin/firestore';
import type { OtpBook, OtpChange, OtpRecord } from '@zelquin/server';
import { HOUR_MS, OTP_MAX_WRONG_TRIES } from '@zelquin/server';
import { CALL_LIMITS, callLimitId, withOneMoreCall } from '../callLimits';

/** The pending code of each address, keyed by a digest of it; no rule opens the collection. */
export const OTP_CODES = 'otpCodes';

function codeId(address: string): string {
  return createHash('sha256').update(address).digest('base64url');
}

function time(v: unknown): number | null {
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
}

function recordOf(data: DocumentData | undefined): OtpRecord | null {
  if (!data) return null;
  const expiresAt = time(data.codeExpiresAt);
  if (expiresAt === null) return null;
  return {
    codeHash: typeof data.codeHash === 'string' ? data.codeHash : null,
    expiresAt,
    wrongTries: time(data.wrongTries) ?? 0,
    verifiedAt: time(data.verifiedAt),
  };
}

/**
 * The codes and the allowances of sends in Firestore, shared by every instance of the functions:
 * one document per address in `otpCodes` and the counts of the last hour in `callLimits`. Each
 * document carries "expiresAt", when it is of no more use, for the TTL policies
 * (firestore.indexes.json).
 */
export class FirestoreOtpBook implements OtpBook {
  constructor(
    private readonly db: Firestore,
    private readonly signUpWindowSeconds: number,
    private readonly now: () => number = Date.now,
  ) {}

  private limitRef(key: string) {
    return this.db.collection(CALL_LIMITS).doc(callLimitId(key));
  }

  private codeRef(address: string) {
    return this.db.collection(OTP_CODES).doc(codeId(address));
  }

  async clientSends(client: string, now: number): Promise<number> {
    const calls = (await this.limitRef(`otp-client|${client}`).get()).get('calls');
    return Array.isArray(calls) ? calls.filter((t) => typeof t === 'number' && t > now - HOUR_MS).length : 0;
  }

  async recordClientSend(client: string, now: number): Promise<void> {
    await this.take(`otp-client|${client}`, Number.MAX_SAFE_INTEGER, now);
  }

  takeAddressSend(address: string, perHour: number, now: number): Promise<boolean> {
    return this.take(`otp-address|${address}`, perHour, now);
  }

  private take(key: string, perHour: number, now: number): Promise<boolean> {
    const ref = this.limitRef(key);
    return this.db.runTransaction(async (tx) => {
      const calls = withOneMoreCall((await tx.get(ref)).get('calls'), perHour, now);
      if (!calls) return false;
      tx.set(ref, { calls, expiresAt: Timestamp.fromMillis(now + HOUR_MS) });
      return true;
    });
  }

  async releaseAddressSend(address: string, now: number): Promise<void> {
    const ref = this.limitRef(`otp-address|${address}`);
    await this.db.runTransaction(async (tx) => {
      const calls = (await tx.get(ref)).get('calls');
      if (!Array.isArray(calls)) return;
      const at = calls.lastIndexOf(now);
      if (at >= 0) tx.update(ref, { calls: calls.filter((_, i) => i !== at) });
    });
  }

  async putCode(address: string, codeHash: string, expiresAt: number, now: number): Promise<void> {
    await this.codeRef(address).set({
      codeHash,
      codeExpiresAt: expiresAt,
      wrongTries: 0,
      verifiedAt: null,
      sentAt: now,
      expiresAt: Timestamp.fromMillis(expiresAt),
    });
  }

  check<T>(
    address: string,
    judge: (record: OtpRecord | null) => { change: OtpChange; outcome: T },
  ): Promise<T> {
    const ref = this.codeRef(address);
    return this.db.runTransaction(async (tx) => {
      const record = recordOf((await tx.get(ref)).data());
      const { change, outcome } = judge(record);
      if (change === 'wrong-try') {
        const tries = (record?.wrongTries ?? 0) + 1;
        tx.update(ref, { wrongTries: tries, ...(tries >= OTP_MAX_WRONG_TRIES ? { codeHash: null } : {}) });
      }
      if (change === 'verified') {
        const at = this.now();
        // a verified address lets one sign-up through within the window, and is kept that long
        tx.update(ref, {
          codeHash: null,
          verifiedAt: at,
          expiresAt: Timestamp.fromMillis(at + this.signUpWindowSeconds * 1000),
        });
      }
      return outcome;
    });
  }

  /** The address's record as a sign-up reads it. */
  async record(address: string): Promise<OtpRecord | null> {
    return recordOf((await this.codeRef(address).get()).data());
  }

  /** Spends the address's verification on the account made with it. */
  async spend(address: string): Promise<void> {
    await this.codeRef(address).delete();
  }
}
