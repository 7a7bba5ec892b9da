import { importSPKI } from 'jose';
import { KeyObject, verify } from 'node:crypto';
import type { KeyListReader, PublishedKeys } from './publishedKeys';

/**
 * Reads a published list of ECDSA P-256 public keys in the shape ad networks publish their
 * verifier keys, {"keys":[{"keyId":123,"pem":"-----BEGIN PUBLIC KEY-----…"}]}, into keys by id.
 * A key that is not a P-256 key is left out.
 */
export const readEs256KeyList: KeyListReader<KeyObject> = async (body) => {
  const keys = new Map<string, KeyObject>();
  const list = (body as { keys?: unknown } | null)?.keys;
  if (!Array.isArray(list)) return keys;
  for (const entry of list as Record<string, unknown>[]) {
    const id = entry?.keyId;
    if ((typeof id !== 'number' && typeof id !== 'string') || typeof entry.pem !== 'string') continue;
    try {
      keys.set(String(id), KeyObject.from(await importSPKI(entry.pem, 'ES256')));
    } catch {
      // a key we cannot read signs nothing we accept
    }
  }
  return keys;
};

/**
 * Whether `signature` signs exactly `content` under ES256 (ECDSA P-256 with SHA-256). Outside
 * JOSE such signatures travel DER-encoded; a JOSE signature is the raw 64 bytes.
 */
export function verifyEs256(
  content: string | Uint8Array,
  signature: Uint8Array,
  key: KeyObject,
  encoding: 'der' | 'raw' = 'der',
): boolean {
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') return false;
  try {
    const data = typeof content === 'string' ? Buffer.from(content, 'utf8') : content;
    const dsaEncoding = encoding === 'der' ? 'der' : 'ieee-p1363';
    return verify('sha256', data, { key, dsaEncoding }, signature);
  } catch {
    return false;
  }
}

/**
 * A signed callback's query string, split as it was signed: the signature and the key id come
 * last ("…&signature=S&key_id=K"), and what is signed is everything before "&signature=", as sent.
 */
function splitSignedQuery(query: string): { content: string; signature: Buffer; keyId: string } | null {
  const q = query.startsWith('?') ? query.slice(1) : query;
  const at = q.lastIndexOf('&signature=');
  if (at <= 0) return null;
  const tail = new URLSearchParams(q.slice(at + 1));
  const signature = tail.get('signature');
  const keyId = tail.get('key_id');
  if (!signature || !keyId || [...tail.keys()].length !== 2 || !/^[A-Za-z0-9_-]+=*$/.test(signature))
    return null;
  return { content: q.slice(0, at), signature: Buffer.from(signature, 'base64url'), keyId };
}

/**
 * Checks a signed callback (the query string of its request) against the keys its sender
 * publishes: false for a forged, altered or unknown-key callback; throws "unavailable" when the
 * keys cannot be had.
 */
export async function verifySignedQuery(query: string, keys: PublishedKeys<KeyObject>): Promise<boolean> {
  const parts = splitSignedQuery(query);
  if (!parts) return false;
  const key = await keys.key(parts.keyId);
  return key !== null && verifyEs256(parts.content, parts.signature, key);
}
