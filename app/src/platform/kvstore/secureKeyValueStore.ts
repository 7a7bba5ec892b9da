import type { KeyValueStore } from './KeyValueStore';

/** The platform's secure store as the phone offers it: keys of letters, digits, ".", "-" and "_" only. */
export interface SecureItems {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

/** The secure store takes values up to this many UTF-8 bytes; longer ones are kept in parts. */
const PART_BYTES = 2048;
const PARTS = /^parts:(\d{1,4})$/;

/** A key the secure store takes, one per key: every other character (and "_" itself) as "_" and 4 hex digits. */
export function secureKey(key: string): string {
  return key.replace(/[^A-Za-z0-9.-]/g, (c) => `_${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** The value cut into parts of at most `PART_BYTES` UTF-8 bytes, never inside a character. */
function partsOf(value: string): string[] {
  const parts: string[] = [];
  let part = '';
  let bytes = 0;
  for (const ch of value) {
    const size = new TextEncoder().encode(ch).length;
    if (bytes + size > PART_BYTES) {
      parts.push(part);
      part = '';
      bytes = 0;
    }
    part += ch;
    bytes += size;
  }
  return [...parts, part];
}

/**
 * The sign-in kept in the platform's secure store (the keychain, the keystore), not in the plain app
 * storage. A value longer than the secure store takes is kept in numbered parts under a head that counts
 * them; a value missing a part reads as nothing. What an earlier version kept in the plain store is moved
 * over at its first reading, and removed there.
 */
export function secureKeyValueStore(secure: SecureItems, earlier?: KeyValueStore): KeyValueStore {
  const partKey = (key: string, i: number) => `${secureKey(key)}.part${i}`;

  async function read(key: string): Promise<string | null> {
    const head = await secure.getItemAsync(secureKey(key));
    const m = head === null ? null : PARTS.exec(head);
    if (!m) return head;
    const parts: string[] = [];
    for (let i = 0; i < Number(m[1]); i++) {
      const part = await secure.getItemAsync(partKey(key, i));
      if (part === null) return null;
      parts.push(part);
    }
    return parts.join('');
  }

  async function removeParts(key: string, from: number): Promise<void> {
    const head = await secure.getItemAsync(secureKey(key));
    const m = head === null ? null : PARTS.exec(head);
    for (let i = from; i < (m ? Number(m[1]) : 0); i++) await secure.deleteItemAsync(partKey(key, i));
  }

  async function write(key: string, value: string): Promise<void> {
    const parts = partsOf(value);
    // a short value that reads like a head is kept in parts as well, so it never is taken for one
    if (parts.length === 1 && !PARTS.test(value)) {
      await removeParts(key, 0);
      await secure.setItemAsync(secureKey(key), value);
      return;
    }
    for (const [i, part] of parts.entries()) await secure.setItemAsync(partKey(key, i), part);
    await removeParts(key, parts.length);
    // the head last: until it is written, the old value (or nothing) is what reads back
    await secure.setItemAsync(secureKey(key), `parts:${parts.length}`);
  }

  return {
    async getItem(key) {
      const kept = await read(key);
      if (kept !== null || !earlier) return kept;
      const old = await earlier.getItem(key);
      if (old === null) return null;
      await write(key, old);
      await earlier.removeItem(key);
      return old;
    },
    setItem: write,
    async removeItem(key) {
      await removeParts(key, 0);
      await secure.deleteItemAsync(secureKey(key));
      await earlier?.removeItem(key);
    },
  };
}
