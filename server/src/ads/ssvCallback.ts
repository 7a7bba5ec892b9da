import type { KeyObject } from 'node:crypto';
import { isPrototypeKey } from '@zelquin/domain';
import { verifyEs256 } from '../keys/es256';

/** What a server-side verification callback of the phone ad network says, once its form is checked. */
export interface SsvCallback {
  /** The bytes the network signed: the query up to "&signature=". */
  content: string;
  signature: Buffer;
  keyId: string;
  adNetwork: string;
  adUnit: string;
  rewardAmount: number;
  rewardItem: string;
  timestamp: string;
  transactionId: string;
  /** The user and the nonce the app set as verification options; empty when it set none. */
  userId: string;
  customData: string;
}

export class SsvFormatError extends Error {}

const MAX_QUERY = 8192;
const MAX_VALUE = 512;
const REQUIRED = ['ad_network', 'ad_unit', 'reward_amount', 'reward_item', 'timestamp', 'transaction_id'];
const KNOWN = new Set([...REQUIRED, 'custom_data', 'user_id', 'key_id', 'signature']);

function bad(message: string): never {
  throw new SsvFormatError(message);
}

/**
 * Reads the raw query of a callback as the network sends it: its parameters, then "signature"
 * and "key_id" as the last two. The signed content is the query exactly as received before
 * "&signature=", so it is cut from the raw text, never rebuilt from parsed values.
 */
export function parseSsvQuery(rawQuery: string): SsvCallback {
  if (rawQuery.length === 0) bad('The callback has no query');
  if (rawQuery.length > MAX_QUERY) bad(`The callback's query is over ${MAX_QUERY} characters`);
  const at = rawQuery.indexOf('&signature=');
  if (at <= 0) bad('The callback has no signature, or nothing before it');
  const content = rawQuery.slice(0, at);
  const tail = rawQuery.slice(at + '&signature='.length);
  const keyAt = tail.lastIndexOf('&key_id=');
  if (keyAt < 0) bad('The callback has no key_id after its signature');
  const signatureText = tail.slice(0, keyAt);
  const keyId = tail.slice(keyAt + '&key_id='.length);
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(signatureText)) bad('The signature is not web-safe base64');
  if (!/^\d{1,20}$/.test(keyId)) bad('The key_id is not a number');

  const seen = new Map<string, string>();
  for (const pair of content.split('&')) {
    const eq = pair.indexOf('=');
    if (eq <= 0) bad(`The callback has a parameter without a name or value: "${pair.slice(0, 40)}"`);
    let name: string;
    let value: string;
    try {
      name = decodeURIComponent(pair.slice(0, eq).replace(/\+/g, ' '));
      value = decodeURIComponent(pair.slice(eq + 1).replace(/\+/g, ' '));
    } catch {
      bad('The callback has a parameter that is not percent-encoded text');
    }
    if (isPrototypeKey(name)) bad(`The callback has a parameter named "${name}"`);
    if (!KNOWN.has(name)) continue;
    if (name === 'signature' || name === 'key_id') bad(`"${name}" must come last`);
    if (seen.has(name)) bad(`The callback has "${name}" twice`);
    if (value.length > MAX_VALUE) bad(`"${name}" is over ${MAX_VALUE} characters`);
    seen.set(name, value);
  }
  for (const name of REQUIRED) if (!seen.get(name)) bad(`The callback has no "${name}"`);
  const amount = Number(seen.get('reward_amount'));
  if (!Number.isSafeInteger(amount) || amount < 0) bad('"reward_amount" is not a whole number');
  const timestamp = seen.get('timestamp') as string;
  if (!/^\d{1,20}$/.test(timestamp)) bad('"timestamp" is not a number');
  return {
    content,
    signature: Buffer.from(signatureText, 'base64url'),
    keyId,
    adNetwork: seen.get('ad_network') as string,
    adUnit: seen.get('ad_unit') as string,
    rewardAmount: amount,
    rewardItem: seen.get('reward_item') as string,
    timestamp,
    transactionId: seen.get('transaction_id') as string,
    userId: seen.get('user_id') ?? '',
    customData: seen.get('custom_data') ?? '',
  };
}

/** ECDSA P-256 with SHA-256 over the signed content; the signature is DER, as the network sends it. */
export function verifySsvSignature(callback: SsvCallback, key: KeyObject): boolean {
  return verifyEs256(callback.content, callback.signature, key);
}
