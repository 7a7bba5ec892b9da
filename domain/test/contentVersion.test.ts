/*
 * Checks the digest that identifies a record's content. The project's own SHA-256 is compared with
 * Node's on chosen texts, then the version built from a whole record is tested for what it must
 * ignore, key order, and what it must notice.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, it } from 'node:test';
import { Timestamp, contentVersion } from '../src';
import { sha256Hex } from '../src/sha256';

describe('content versions', () => {
  it('digests as SHA-256 does, across block edges and every width of UTF-8', () => {
    // Padding takes at least 9 bytes, so 55 bytes still fit one 64-byte block and 56 need a
    // second. The lone surrogate has no UTF-8 form and must be replaced as Node does it.
    const texts = [
      '',
      'abc',
      'a'.repeat(55),
      'a'.repeat(56),
      'a'.repeat(64),
      'x'.repeat(1000),
      'é€😀 رقم',
      '\ud800 lone',
    ];
    for (const t of texts) assert.equal(sha256Hex(t), createHash('sha256').update(t).digest('hex'), t);
  });

  it('is the same for the same content in any key order, and differs for any change', () => {
    const record = {
      uId: 'u1',
      amount: '5.0',
      status: 'pending',
      at: new Timestamp(10, 5),
      tags: [1, { a: 'b' }],
    };
    const v = contentVersion(record);
    assert.match(v, /^[0-9a-f]{64}$/);
    assert.equal(
      contentVersion({
        tags: [1, { a: 'b' }],
        at: new Timestamp(10, 5),
        status: 'pending',
        amount: '5.0',
        uId: 'u1',
      }),
      v,
    );
    // List order, a single nanosecond, an added null and text against number must each count as a
    // change.
    const changed = [
      { ...record, amount: '5' },
      { ...record, at: new Timestamp(10, 6) },
      { ...record, tags: [{ a: 'b' }, 1] },
      { ...record, extra: null },
      { ...record, amount: 5 },
    ];
    for (const c of changed) assert.notEqual(contentVersion(c), v, JSON.stringify(c));
  });
});
