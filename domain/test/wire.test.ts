/*
 * Checks how documents travel as JSON: timestamps and write-only operations are sent as maps
 * tagged with "$type", and ordinary maps that use that key are wrapped so they come back as data.
 * Most cases encode or decode a value and look at the result or at the field named in the error.
 * The rest cover the limits on nesting and time, and the names that must be refused because they
 * reach an object's prototype.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { DocumentData } from '../src';
import {
  FieldSentinel,
  Timestamp,
  WireError,
  decodeData,
  decodeValue,
  decodeWriteData,
  encodeData,
  increment,
  parseDocPath,
  parseFieldPath,
  readField,
  serverTimestamp,
} from '../src';

describe('wire encoding', () => {
  it('round-trips every value, including maps that use the tag key themselves', () => {
    // "tricky" looks just like an encoded timestamp but is plain data, and "deeper" imitates the
    // wrapper itself; both must come back as maps.
    const data: DocumentData = {
      t: new Timestamp(-62_135_596_800, 999_999_999),
      tricky: { $type: 'timestamp', seconds: 1, nanos: 2 },
      deeper: { list: [{ $type: 'map', value: 1 }], n: -0 },
      text: '𝄞 ünïcode \u0000 nul',
    };
    const back = decodeData(JSON.parse(JSON.stringify(encodeData(data))));
    assert.ok(back.t instanceof Timestamp);
    assert.ok(!(back.tricky instanceof Timestamp));
    // JSON writes -0 as 0, and the strict comparison tells the two apart, so 0 is expected here.
    assert.deepEqual(back, { ...data, deeper: { list: [{ $type: 'map', value: 1 }], n: 0 } });
  });

  it('carries special values in writes only', () => {
    // Increments and server timestamps ask the receiver to compute a value. They are accepted by
    // the write decoder, while the decoder for stored data refuses the same tag.
    const w = decodeWriteData(
      JSON.parse(JSON.stringify(encodeData({ a: increment(2), b: serverTimestamp() }))),
    );
    assert.ok(w.a instanceof FieldSentinel && w.a.kind === 'increment' && w.a.by === 2);
    assert.ok(w.b instanceof FieldSentinel && w.b.kind === 'serverTimestamp');
    assert.throws(() => decodeData({ a: { $type: 'increment', by: 1 } }), /only allowed in writes/);
  });

  it('refuses what it cannot carry, naming the field', () => {
    // Nested errors carry the path of the field, such as "a.b". The last two cases fail because
    // the top level must be a bare map: neither a list nor a wrapped map will do.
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
    // Each turn wraps the value in one more map, 25 around the innermost one, which exceeds the
    // allowed depth.
    for (let i = 0; i < 25; i++) deep = { d: deep };
    assert.throws(() => encodeData(deep), /nest deeper/);
  });

  it('refuses keys that reach a prototype, in maps, wrapped maps, field paths and paths', () => {
    // These are built with `JSON.parse` because it creates "__proto__" as an ordinary own key; in
    // an object literal the same key would set the prototype and the test would carry no such
    // field.
    const poisoned: [string, unknown][] = [
      ['a top-level key', JSON.parse('{"__proto__": {"isAdmin": true}}')],
      ['a nested key', JSON.parse('{"a": {"constructor": {"prototype": 1}}}')],
      ['a key inside a list', JSON.parse('{"a": [{"prototype": 1}]}')],
      ['a wrapped map', JSON.parse('{"a": {"$type": "map", "value": {"__proto__": 1}}}')],
    ];
    for (const [what, json] of poisoned) {
      for (const decodeIt of [decodeWriteData, decodeData, (j: unknown) => decodeValue(j)])
        assert.throws(
          () => decodeIt(json),
          (e: unknown) => e instanceof WireError && /cannot be used as a field name/.test(e.message),
          what,
        );
    }
    assert.throws(() => encodeData(JSON.parse('{"__proto__": 1}')), /cannot be used as a field name/);
    // Field paths are checked part by part, so a forbidden name is caught first, last or alone;
    // document paths are checked the same way below.
    for (const field of ['__proto__.isAdmin', 'a.constructor', 'prototype'])
      assert.throws(() => parseFieldPath(field), /cannot be a field name/, field);
    for (const path of ['users/__proto__', 'constructor/x', 'users/u1/prototype/p'])
      assert.throws(() => parseDocPath(path), /reserved id/, path);
    // a lookup never climbs into the prototype, whatever object it is handed
    assert.equal(readField({ a: {} }, 'a.constructor'), undefined);
  });

  it('decodes received maps into objects without a prototype when asked', () => {
    // The option must reach nested maps too, including those inside lists; without it, maps get
    // the usual `Object.prototype`.
    const w = decodeWriteData({ a: { b: [{ c: 1 }] } }, { nullPrototype: true });
    const inner = (w.a as { b: object[] }).b[0] as object;
    for (const m of [w, w.a as object, inner]) assert.equal(Object.getPrototypeOf(m), null);
    assert.equal(Object.getPrototypeOf(decodeWriteData({ a: {} }).a), Object.prototype);
  });

  it('keeps timestamps within the years 1 to 9999 and nanoseconds within a second', () => {
    // Both ends are tested on each side: the first second of year 1 and the last of year 9999
    // pass, and one second beyond either fails. Nanoseconds run from 0 to 999,999,999.
    const cases: [number, number, boolean][] = [
      [-62_135_596_800, 0, true],
      [253_402_300_799, 999_999_999, true],
      [-62_135_596_801, 0, false],
      [253_402_300_800, 0, false],
      [1e300, 0, false],
      [0, -1, false],
      [0, 1_000_000_000, false],
    ];
    for (const [seconds, nanos, ok] of cases) {
      const json = { t: { $type: 'timestamp', seconds, nanos } };
      if (ok) assert.ok(decodeData(json).t instanceof Timestamp, `${seconds}, ${nanos}`);
      else
        assert.throws(
          () => decodeData(json),
          (e: unknown) => e instanceof WireError && /t: Invalid timestamp/.test(e.message),
          `${seconds}, ${nanos}`,
        );
    }
  });
});
