import type { KeyObject } from 'node:crypto';
import { createPublicKey } from 'node:crypto';
import { PublishedKeys } from '../keys/publishedKeys';

/** The P-256 keys of a verifier-keys answer by key id; entries of another kind are passed over. */
function parseVerifierKeys(body: unknown): Map<string, KeyObject> {
  const keys = new Map<string, KeyObject>();
  const list = (body as { keys?: unknown } | null)?.keys;
  if (!Array.isArray(list)) return keys;
  for (const entry of list as Record<string, unknown>[]) {
    const id = entry?.keyId;
    const keyId = typeof id === 'number' && Number.isSafeInteger(id) ? String(id) : id;
    if (typeof keyId !== 'string' || !/^\d{1,20}$/.test(keyId)) continue;
    try {
      const key =
        typeof entry.pem === 'string'
          ? createPublicKey(entry.pem)
          : typeof entry.base64 === 'string'
            ? createPublicKey({ key: Buffer.from(entry.base64, 'base64'), format: 'der', type: 'spki' })
            : null;
      if (key?.asymmetricKeyType === 'ec' && key.asymmetricKeyDetails?.namedCurve === 'prime256v1') {
        keys.set(keyId, key);
      }
    } catch {
      // a key we cannot read verifies nothing
    }
  }
  return keys;
}

/** The phone ad network's published verifier keys, as both hosts keep them. */
export function verifierKeys(
  url: string,
  log: (line: string) => void,
  now?: () => number,
): PublishedKeys<KeyObject> {
  return new PublishedKeys(url, "The ad network's verifier keys", parseVerifierKeys, log, now);
}
