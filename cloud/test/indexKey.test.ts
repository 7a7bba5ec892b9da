/*
 * Checks that comparing the bytes of encodeKey gives the order of compareValues, over a
 * hand-sorted list that runs from null through numbers, timestamps, texts and arrays to maps.
 */
import type { Value } from '@zelquin/domain';
import { Timestamp, compareValues } from '@zelquin/domain';
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { encodeKey } from '../src/store/indexKey';

it('orders index keys byte by byte exactly as the store orders values', () => {
  const values: Value[] = [
    null,
    false,
    true,
    -1e308,
    -2.5,
    -1,
    0,
    1e-300,
    1,
    2,
    10,
    2 ** 53,
    1e308,
    new Timestamp(-1, 999_999_999),
    new Timestamp(0, 0),
    new Timestamp(0, 1),
    new Timestamp(1_700_000_000, 5),
    '',
    '\u0000',
    '\u0000\u0000',
    'a',
    'a\u0000',
    'aa',
    'b',
    'é',
    '\uffff',
    '😀',
    [],
    [null],
    [1],
    [1, 2],
    [2],
    ['a'],
    {},
    { a: 1 },
    { a: 1, b: 0 },
    { a: 2 },
    { b: 0 },
  ];
  const shuffled = [...values].sort(() => Math.random() - 0.5);
  const byStore = [...shuffled].sort(compareValues);
  const byKey = [...shuffled].sort((x, y) => Buffer.compare(encodeKey([x]), encodeKey([y])));
  assert.deepEqual(byKey, byStore);
  // Without this check both sorts could agree on a wrong order; it ties compareValues to the list
  // as written.
  assert.deepEqual(byStore, values);
  // keys of several fields keep the order of the first field before the second
  const pairs: Value[][] = [
    ['a', 2],
    ['a', 10],
    ['ab', 1],
    ['b', 0],
  ];
  // Reversed input makes the sort do the work: 2 must come before 10, and ['a', 10] before ['ab',
  // 1].
  const sortedPairs = [...pairs].reverse().sort((x, y) => Buffer.compare(encodeKey(x), encodeKey(y)));
  assert.deepEqual(sortedPairs, pairs);
});
