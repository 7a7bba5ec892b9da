/*
 * Pins contentVersion as a fingerprint of a record's content. The first test compares it with
 * digests written out in full, so a change in the encoding or the hash fails even when the new
 * digests agree among themselves. The second compares versions only with one another: equal
 * content must match, altered content must not.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { DocumentData } from '../src';
import { Timestamp, contentVersion } from '../src';

describe('content versions', () => {
  it('keeps the versions stored decisions name (made before the digest came from a library)', () => {
    const pinned: [DocumentData, string][] = [
      [{}, '44136fa355b3678a1146ad16f7e8649e94fb4fc21fe77e8310c060f61caaff8a'],
      [
        { uId: 'u1', amount: '5.0', status: 'pending', at: new Timestamp(10, 5), tags: [1, { a: 'b' }] },
        'a519a68a13919beef81b75be57d5c35e4e1da5c8669ecfd7efc6c0270d99e7db',
      ],
      [
        // every width of UTF-8, a lone surrogate, a number past 2^53 and a map that needs wrapping
        {
          name: 'é€😀 رقم',
          lone: '\ud800 x',
          big: 2 ** 60,
          neg: -0.5,
          nil: null,
          ok: true,
          m: { $type: 'x' },
        },
        '0a44531f30af1addbc75be5b379b600d0140d6688fd2eba0ec243010562b0c9a',
      ],
      // many blocks
      [{ text: 'x'.repeat(1000) }, 'd5a42a887e4de4cdb1002cbe6c6fcc536404e084839f4dd5f05de8dab3dd8162'],
    ];
    for (const [data, version] of pinned)
      assert.equal(contentVersion(data), version, JSON.stringify(Object.keys(data)));
  });

  it('is the same for the same content in any key order, and differs for any change', () => {
    // The nested map, the array and the Timestamp matter here: the variants below change a value
    // inside them, not only the plain text fields.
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
    // Array order is content although key order is not, a null field differs from an absent one,
    // and a single nanosecond is enough.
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
