/**
 * Referral codes: eight capitals and digits, one per account and no two alike. "referralCodes"/
 * code names the account a code was given to; only trusted code writes it (or the code in a
 * user document), so two accounts that ask at the same moment cannot be given the same one.
 */
export const REFERRAL_CODES = 'referralCodes';

export const REFERRAL_CODE_SYMBOLS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

export const REFERRAL_CODE_LENGTH = 8;

export function referralCodePath(code: string): string {
  return `${REFERRAL_CODES}/${code}`;
}

/** Whether a stored value is a referral code: eight capitals and digits. */
export function isReferralCode(v: unknown): v is string {
  return typeof v === 'string' && /^[A-Z0-9]{8}$/.test(v);
}

/** Random bytes from the platform's secure source. */
export type RandomBytes = (n: number) => Uint8Array;

const secureBytes: RandomBytes = (n) => globalThis.crypto.getRandomValues(new Uint8Array(n));

/** The largest multiple of 36 a byte holds: bytes from it up are drawn again, so every symbol is as likely. */
const FAIR = 252;

/** Eight capitals and digits, each drawn evenly from a secure source. */
export function makeReferralCode(random: RandomBytes = secureBytes): string {
  let code = '';
  while (code.length < REFERRAL_CODE_LENGTH) {
    for (const b of random(REFERRAL_CODE_LENGTH)) {
      if (b < FAIR && code.length < REFERRAL_CODE_LENGTH)
        code += REFERRAL_CODE_SYMBOLS[b % REFERRAL_CODE_SYMBOLS.length];
    }
  }
  return code;
}
