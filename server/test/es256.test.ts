/*
 * Signs one callback-style query string with freshly generated key pairs and checks which mixes of
 * content, key, curve and encoding `verifyEs256` accepts.
 */
import assert from 'node:assert/strict';
import type { KeyObject } from 'node:crypto';
import { generateKeyPairSync, sign } from 'node:crypto';
import { describe, it } from 'node:test';
import { verifyEs256 } from '../src/keys/es256';

describe('ES256 signatures', () => {
  const content =
    'ad_network=54&ad_unit=12345&reward_amount=10&reward_item=points&timestamp=1507770365237&transaction_id=abc&user_id=u1';
  // Node reports this curve as `prime256v1`, the name `verifyEs256` compares against.
  const p256 = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const other = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  // Its signature is valid for its own key, so only the curve check can turn that case down.
  const p384 = generateKeyPairSync('ec', { namedCurve: 'P-384' });
  // With no `dsaEncoding` given, Node signs EC keys in DER.
  const der = (key: KeyObject, text = content) => sign('sha256', Buffer.from(text), key);

  it('hold for the exact content and key, DER-encoded or raw as JOSE writes them, and only on P-256', () => {
    // r and s side by side, 32 bytes each on P-256.
    const raw = sign('sha256', Buffer.from(content), { key: p256.privateKey, dsaEncoding: 'ieee-p1363' });
    // Each row is evaluated while the array is built, so a refusal that threw instead of returning
    // false would fail the test before any comparison.
    const cases: [string, boolean, boolean][] = [
      [
        'DER, as a signed callback carries it',
        verifyEs256(content, der(p256.privateKey), p256.publicKey),
        true,
      ],
      ['raw, as in a JWS', verifyEs256(content, raw, p256.publicKey, 'raw'), true],
      ['raw read as DER', verifyEs256(content, raw, p256.publicKey), false],
      ['another key', verifyEs256(content, der(other.privateKey), p256.publicKey), false],
      ['altered content', verifyEs256(`${content}0`, der(p256.privateKey), p256.publicKey), false],
      ['a P-384 key', verifyEs256(content, der(p384.privateKey), p384.publicKey), false],
      ['no signature', verifyEs256(content, Buffer.alloc(0), p256.publicKey), false],
    ];
    for (const [name, got, want] of cases) assert.equal(got, want, name);
  });
});
