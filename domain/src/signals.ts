import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { RecordFormatError, fieldReader } from './recordFields';
import type { DocumentData, Value } from './values';
import { Timestamp, isPlainMap } from './values';

/**
 * Signals of farming for the operator, computed by trusted operations and kept in the store: each
 * is a flag with its evidence, never a refusal. No client reads or writes any of these
 * collections; administrators see the flags through `listFlags`.
 */
export const FLAGS = 'flags';
/** The accounts seen on one install of the app, by the install id's hash. */
export const DEVICE_ACCOUNTS = 'deviceAccounts';
/** The accounts seen from one client address, under a hash of it (the address as seen is inside). */
export const ADDRESS_ACCOUNTS = 'addressAccounts';
/** What one account was seen from: its installs' hashes and its client addresses. */
export const ACCOUNT_SIGNALS = 'accountSignals';
/** The payments that sent one receipt photo, by the SHA-256 of its bytes. */
export const RECEIPT_HASHES = 'receiptHashes';
/** Each user's ad rewards of the current day. */
export const AD_DAYS = 'adDays';

export const SIGNAL_COLLECTIONS = [
  FLAGS,
  DEVICE_ACCOUNTS,
  ADDRESS_ACCOUNTS,
  ACCOUNT_SIGNALS,
  RECEIPT_HASHES,
  AD_DAYS,
] as const;

export type FlagKind =
  | 'accounts-per-device'
  | 'accounts-per-address'
  | 'ads-at-daily-maximum'
  | 'receipt-seen-before'
  | 'amount-differs'
  | 'referral-same-device'
  | 'referral-same-address';

const KINDS: readonly string[] = [
  'accounts-per-device',
  'accounts-per-address',
  'ads-at-daily-maximum',
  'receipt-seen-before',
  'amount-differs',
  'referral-same-device',
  'referral-same-address',
];

/** One signal about one account (and, for a payment's, one payment), with what it rests on. */
export interface Flag {
  id: string;
  kind: FlagKind;
  uid: string;
  paymentId: string | null;
  /** A sentence for the operator. */
  message: string;
  /** What the signal rests on, by kind: the other accounts, the earlier payments, the counts. */
  evidence: Record<string, Value>;
  /** When it was raised, or last found again with more evidence; the server's clock. */
  at: Timestamp;
}

export function flagPath(id: string): string {
  return `${FLAGS}/${id}`;
}

export function flagToMap(f: Omit<Flag, 'id'>): DocumentData {
  return {
    kind: f.kind,
    uid: f.uid,
    paymentId: f.paymentId,
    message: f.message,
    evidence: f.evidence,
    at: f.at,
  };
}

/** Reads a stored flag; one of another shape throws RecordFormatError. */
export function flagFromMap(id: string, data: DocumentData): Flag {
  const what = `Flag ${id}`;
  const f = fieldReader(data, what);
  const kind = f.text('kind', '');
  const uid = f.text('uid', '');
  const at = f.timestamp('at');
  if (!KINDS.includes(kind) || !uid || !at) throw new RecordFormatError(`${what}: not a flag`);
  const paymentId = typeof data.paymentId === 'string' ? data.paymentId : null;
  return {
    id,
    kind: kind as FlagKind,
    uid,
    paymentId,
    message: f.text('message', ''),
    evidence: isPlainMap(data.evidence) ? data.evidence : {},
    at,
  };
}

/**
 * A name for a value the operator needs only to compare: the install id is the device's own
 * secret-ish token, so only its hash is kept.
 */
export function signalHash(kind: string, value: string): string {
  return bytesToHex(sha256(utf8ToBytes(`${kind}|${value}`))).slice(0, 32);
}

/** The thresholds past which accounts sharing a device or an address are flagged (host settings). */
export interface SignalLimits {
  accountsPerDevice: number;
  accountsPerAddress: number;
}

export const DEFAULT_SIGNAL_LIMITS: SignalLimits = { accountsPerDevice: 10, accountsPerAddress: 20 };

/** The time of a flag as stored. */
export function flagTime(now: number): Timestamp {
  return Timestamp.fromMillis(now);
}
