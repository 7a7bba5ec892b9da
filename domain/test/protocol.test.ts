/*
 * Checks the two halves of a live query: the query sent as JSON, and the changes told between two
 * results. Changes are worked out by comparing an old and a new list of rows through two
 * callbacks, one giving a row's identity and one deciding whether its content is equal.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Timestamp, changesBetween, decodeQuery, encodeQuery } from '../src';

describe('live query protocol', () => {
  it('tells removals at their old places, then additions and modifications at their new ones', () => {
    type Row = { id: string; v: number };
    // "b2" stands for a row with id "b" and value 2.
    const rows = (s: string) => s.split(' ').map((x) => ({ id: x[0] as string, v: Number(x.slice(1)) }));
    // An index of -1 means the row is absent on that side. Removals keep their places in the
    // untouched old list, so a and b report 0 and 1, not 0 twice.
    const cases: [string, string, string[]][] = [
      ['a1 b1 c1', 'a1 b1 c1', []],
      ['a1 b1 c1', 'a1 c1', ['removed b 1 -1']],
      ['a1 b1', 'c1 a1 b1', ['added c -1 0']],
      ['a1 b1', 'b2 a1', ['modified b 1 0']],
      // a move alone is no change: the list shows the new order
      ['a1 b1', 'b1 a1', []],
      ['a1 b1 c1', 'd1 c2', ['removed a 0 -1', 'removed b 1 -1', 'added d -1 0', 'modified c 2 1']],
    ];
    for (const [before, after, want] of cases) {
      const got = changesBetween<Row>(
        rows(before),
        rows(after),
        (r) => r.id,
        (a, b) => a.v === b.v,
      ).map((c) => `${c.type} ${c.doc.id} ${c.oldIndex} ${c.newIndex}`);
      assert.deepEqual(got, want, `${before} → ${after}`);
    }
  });

  it('sends a query as JSON and reads it back with its values', () => {
    const query = {
      collection: 'users/u1/packageProgress',
      where: [
        { field: 'at', value: new Timestamp(5, 6) },
        { field: 'tag', value: { $type: 'x' } },
      ],
      orderBy: { field: 'n', direction: 'desc' as const },
      limit: 3,
    };
    // Going through real JSON text proves that the encoded form holds nothing JSON would lose. The
    // plain map with a "$type" key must not come back as a special value.
    const wire = JSON.parse(JSON.stringify(encodeQuery(query)));
    assert.deepEqual(decodeQuery(wire), query);
    assert.deepEqual(encodeQuery({ collection: 'c' }), { collection: 'c' });
  });
});
