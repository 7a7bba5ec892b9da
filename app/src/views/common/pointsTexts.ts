import type { LedgerEntry } from '@zelquin/domain';

type Change = Pick<LedgerEntry, 'reason' | 'packageName' | 'amount'>;

/** What a change of points was for, in words: "Ad watched — 15-Day Boost", "Payment approved — Daily Power". */
export function pointsReason({ reason, packageName }: Pick<Change, 'reason' | 'packageName'>): string {
  const named = (words: string) => (packageName ? `${words} — ${packageName}` : words);
  switch (reason) {
    case 'ad':
      return named('Ad watched');
    case 'payment':
      return named('Payment approved');
    case 'opening':
      return 'Opening balance';
    case 'hold':
      return 'Account on hold';
    case 'release':
      return 'Hold lifted';
  }
}

/** An amount with its sign: +10, -5. */
export function signedPoints(amount: number): string {
  return amount > 0 ? `+${amount}` : String(amount);
}

/**
 * The message for payments credited while the app is open, from their ledger entries:
 * "+150 points credited for Daily Power"; none when they paid nothing.
 */
export function creditedMessage(entries: readonly Change[]): string | null {
  const paid = entries.filter((e) => e.amount > 0);
  if (paid.length === 0) return null;
  const sum = paid.reduce((n, e) => n + e.amount, 0);
  const names = [...new Set(paid.map((e) => e.packageName ?? 'your payment'))];
  return `${signedPoints(sum)} points credited for ${names.join(', ')}`;
}
