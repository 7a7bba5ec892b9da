import type { KeyObject } from 'node:crypto';
import { verify } from 'node:crypto';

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
