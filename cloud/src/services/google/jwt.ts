/*
 * Splits, checks and makes compact RS256 tokens. The signature is checked over the header and
 * payload text exactly as received, since encoding the parsed JSON again could give other bytes.
 * Issuer, audience, lifetime and the header's alg are not looked at here.
 */
import type { KeyObject } from 'node:crypto';
import { sign, verify } from 'node:crypto';

export interface JwtParts {
  header: Record<string, unknown>;
  payload: Record<string, unknown>;
  signingInput: string;
  signature: Buffer;
}

/**
 * Node's base64url decoder also takes "+", "/" and padding, so the alphabet is checked before
 * decoding.
 */
const B64URL = /^[A-Za-z0-9_-]*$/;

function json(segment: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Splits a compact JWS without trusting anything in it; null when it is not one. */
export function decodeJwt(token: string): JwtParts | null {
  if (token.length > 16_384) return null;
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((p) => B64URL.test(p))) return null;
  const [h, p, s] = parts as [string, string, string];
  const header = json(h);
  const payload = json(p);
  // The pattern lets empty segments through, so "h.p." gets this far and is turned down for its
  // empty signature.
  if (!header || !payload || s === '') return null;
  return { header, payload, signingInput: `${h}.${p}`, signature: Buffer.from(s, 'base64url') };
}

export function verifyRs256(parts: JwtParts, key: KeyObject): boolean {
  try {
    return verify('RSA-SHA256', Buffer.from(parts.signingInput), key, parts.signature);
  } catch {
    return false;
  }
}

export function signRs256(header: Record<string, unknown>, payload: Record<string, unknown>, key: KeyObject) {
  const enc = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  // alg and typ come after the spread, so they override the caller's.
  const input = `${enc({ ...header, alg: 'RS256', typ: 'JWT' })}.${enc(payload)}`;
  return `${input}.${sign('RSA-SHA256', Buffer.from(input), key).toString('base64url')}`;
}
