import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { DocumentData } from './values';
import type { Json } from './wire';
import { encodeValue } from './wire';

function canonical(v: Json): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (v !== null && typeof v === 'object') {
    const keys = Object.keys(v).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(v[k] as Json)}`).join(',')}}`;
  }
  return JSON.stringify(v);
}

/**
 * A version of a document's content: the same data gives the same text on every host, any change
 * gives another. A decision names the version its maker looked at, so a record replaced in the
 * meantime is not decided unseen; a strong digest, so no one can make two contents of one version.
 * SHA-256 in plain JavaScript, as the phone, the browser, the cloud and the functions all run it.
 */
export function contentVersion(data: DocumentData): string {
  return bytesToHex(sha256(utf8ToBytes(canonical(encodeValue(data)))));
}
