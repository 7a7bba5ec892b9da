import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { DocumentData } from '../src';
import {
  FieldSentinel,
  Timestamp,
  WireError,
  decodeData,
  decodeWriteData,
  encodeData,
  increment,
  serverTimestamp,
} from '../src';

describe('wire encoding', () => {
  it('round-trips every value, including maps that use the tag key themselves', () => {
    const data: DocumentData = {
      t: new Timestamp(-62_135_596_800, 999_999_999),
      tricky: { $type: 'timestamp', seconds: 1, nanos: 2 },
      deeper: { list: [{ $type: 'map', value: 1 }], n: -0 },
      text: '𝄞 ünïcode \u0000 nul',
    };
    const back = decodeData(JSON.parse(JSON.stringify(encodeData(data))));
    assert.ok(back.t instanceof Timestamp);
    assert.ok(!(back.tricky instanceof Timestamp));
    assert.deepEqual(back, { ...data, deeper: { list: [{ $type: 'map', value: 1 }], n: 0 } });
  });

  it('carries special values in writes only', () => {
    const w = decodeWriteData(
      JSON.parse(JSON.stringify(encodeData({ a: increment(2), b: serverTimestamp() }))),
    );
    assert.ok(w.a instanceof FieldSentinel && w.a.kind === 'increment' && w.a.by === 2);
    assert.ok(w.b instanceof FieldSentinel && w.b.kind === 'serverTimestamp');
    assert.throws(() => decodeData({ a: { $type: 'increment', by: 1 } }), /only allowed in writes/);
  });

  it('refuses what it cannot carry, naming the field', () => {
    const bad: [unknown, RegExp][] = [
      [{ a: { b: { $type: 'timestamp', seconds: 1, nanos: 1e9 } } }, /a\.b: Invalid timestamp/],
      [{ a: { $type: 'timestamp', seconds: 1 } }, /a: a timestamp needs/],
      [{ a: { $type: 'increment', by: 'x' } }, /a: increment needs a finite number/],
      [{ a: { $type: 'blob' } }, /unknown value type "blob"/],
      [{ a: { $type: 'map', value: 3 } }, /wrapped map/],
      [[1, 2], /must be a map/],
      [{ $type: 'map', value: {} }, /must be a map/],
    ];
    for (const [json, message] of bad)
      assert.throws(
        () => decodeWriteData(json),
        (e: unknown) => e instanceof WireError && message.test(e.message),
        String(message),
      );
    assert.throws(() => encodeData({ a: Number.NaN }), /finite/);
    assert.throws(() => encodeData({ a: undefined as unknown as null }), /undefined/);
    assert.throws(() => encodeData({ a: new Date() as unknown as null }), /Unsupported value of type Date/);
    let deep: DocumentData = { x: 1 };
    for (let i = 0; i < 25; i++) deep = { d: deep };
    assert.throws(() => encodeData(deep), /nest deeper/);
  });
});
