import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const KEY_LEN = 64;

function scryptAsync(password: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** logN;
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LEN, { N, r, p, maxmem: 128 * N * r * p + 16 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** "scrypt$logN$r$p$salt$hash": the cost travels with the hash, so it can be raised later. */
export async function hashPassword(password: string, logN: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, logN, 8, 1);
  return ['scrypt', logN, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [alg, logN, r, p, salt, hash] = stored.split('$');
  if (alg !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptAsync(password, Buffer.from(salt, 'base64'), Number(logN), Number(r), Number(p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** Stored form of a bearer secret: a lost database does not hand out working tokens. */
export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Account ids look like the hosted service's: 28 letters and digits. */
export function newUid(): string {
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  let out = '';
  while (out.length < 28) {
    for (const b of randomBytes(32)) if (b < 248 && out.length < 28) out += chars[b % 62];
  }
  return out;
}

/**
 * A key kept in the data directory's secrets/: made on first start (by whichever process of the
 * directory comes first), readable by its owner only. `what` names it should it be damaged.
 */
function dataKey(dataDir: string, name: string, what: string): Buffer {
  const dir = join(dataDir, 'secrets');
  const file = join(dir, name);
  if (!existsSync(file)) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    try {
      writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
    } catch (e) {
      // another process of this data directory made it first
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  chmodSync(file, 0o600);
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
  if (key.length < 32) throw new Error(`The ${what} in ${file} is damaged; remove it to make a new one`);
  return key;
}

/** The key that signs access tokens. */
export function loadSigningKey(dataDir: string): Buffer {
  return dataKey(dataDir, 'token-signing.key', 'token signing key');
}

/** The key that signs the cloud's own ad network's reward tokens. */
export function loadRewardKey(dataDir: string): Buffer {
  return dataKey(dataDir, 'ad-rewards.key', 'ad reward key');
}
