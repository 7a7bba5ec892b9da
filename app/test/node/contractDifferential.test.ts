/*
 * Makes the same calls on the local test cloud and on Firestore's emulators and fails where the
 * two answer differently. One test goes through a fixed table of invalid and borderline inputs;
 * the other draws operations from a seed and, after those that may write, waits for the live
 * queries of both sides to catch up. Operations are described without paths; `perform` turns them
 * into calls under a side's own root, `outcome` turns errors into values, and `canon` removes what
 * must differ, so that results compare as texts. Both tests use the same two signed-in sides.
 * Without the emulators the suite is registered as skipped.
 */
import type { CollectionRules, IndexFile, TestCloud } from '@zelquin/cloud';
import { seededRandom, startTestCloud } from '@zelquin/cloud';
import type { DocumentData, QuerySpec, Value, WriteData, WriteValue } from '@zelquin/domain';
import { Timestamp, increment, isPlainMap, serverTimestamp } from '@zelquin/domain';
import { setLogLevel } from 'firebase/firestore';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import type { CloudBackend, LiveQueryResult } from '../../src/platform/cloud/CloudBackend';
import { CloudError } from '../../src/platform/cloud/CloudBackend';
import { createFirebaseCloudBackend } from '../../src/platform/cloud/firebase';
import { createLocalCloudBackend } from '../../src/platform/cloud/local';
import type { SocketLike } from '../../src/platform/cloud/local/liveChannel';
import { MemoryKeyValueStore } from '../../src/platform/kvstore/memoryStore';
import { uniqueEmail } from '../contract/cloudBackendContract';
import { TEST_FUNCTIONS, callByName } from '../contract/testFunctions';
import { authEmulatorMissing, firestoreEmulatorMissing } from './emulators';
import { emulatorSuite } from './firebaseEmulatorSuite';

/**
 * The same seeded sequence of contract calls through the local cloud and through Firestore (the
 * emulators): every result, every error code and every live change must be the same on both.
 */

const SEED = Number(process.env.ZELQUIN_DIFF_SEED ?? 20);
/**
 * Seed and length can be set from the environment, and the run prints its seed, so a failing
 * sequence can be repeated or cut short.
 */
const OPERATIONS = Number(process.env.ZELQUIN_DIFF_OPERATIONS ?? 2000);
/**
 * Six ids only, so that random writes, deletes and reads keep meeting the same documents.
 */
const IDS = ['a', 'b', 'c', 'd', 'e', 'f'];

/**
 * Access for the owner alone: the id matched by the `*` of the path must be the caller's uid.
 * `signedIn` builds each side's root from that uid, so the calls in the tests pass.
 */
const own: CollectionRules = {
  read: (env, [uid]) => env.caller?.uid === uid,
  query: (env, _spec, [uid]) => env.caller?.uid === uid,
  write: (env, { ids: [uid] }) => env.caller?.uid === uid,
};
/**
 * `diff` holds the random run's documents, `bad` those of the invalid inputs, and `added` those
 * whose ids the backend makes.
 */
const RULES: Record<string, CollectionRules> = {
  'contractTests/*/diff': own,
  'contractTests/*/bad': own,
  'contractTests/*/added': own,
};
/**
 * Declares one field for sorting in both directions; `fieldPath` may reach into a map, as `m.a`
 * does.
 */
const ordered = (fieldPath: string) => ({
  collectionGroup: 'diff',
  fieldPath,
  indexes: [{ order: 'ASCENDING' }, { order: 'DESCENDING' }],
});
/** Firestore serves these shapes from its automatic indexes; the local cloud needs them declared. */
const INDEXES: IndexFile = {
  indexes: ['ASCENDING', 'DESCENDING'].map((order) => ({
    collectionGroup: 'diff',
    fields: [
      { fieldPath: 'kind', order: 'ASCENDING' },
      { fieldPath: 'n', order },
    ],
  })),
  fieldOverrides: [ordered('n'), ordered('s'), ordered('t'), ordered('m.a')],
};

/** The live queries kept open through the run, and the queries it asks. */
const LIVE: Omit<QuerySpec, 'collection'>[] = [
  { orderBy: { field: 'n' }, limit: 3 },
  { where: [{ field: 'kind', value: 'x' }] },
  { where: [{ field: 'kind', value: 'x' }], orderBy: { field: 'n', direction: 'desc' }, limit: 2 },
  { orderBy: { field: '__name__' }, limit: 2 },
  { orderBy: { field: 's' } },
];

/**
 * One backend with its signed-in user. The roots differ because each side has a uid of its own, so
 * a raw path can't be compared across sides.
 */
interface Side {
  name: string;
  app: CloudBackend;
  root: string;
  /** Ids the backend made for added documents, in the order it made them. */
  made: string[];
}

/**
 * One generator is passed through the functions below. Adding, dropping or reordering a single
 * draw changes everything after it for the same seed.
 */
type Rng = ReturnType<typeof seededRandom>;

/**
 * The two middle times are 1,000 ns apart, so a store that loses single microseconds would treat
 * them as equal. The last is one second below the out-of-range time of the first test.
 */
const TIMES = [
  new Timestamp(-62_135_596_800, 0),
  new Timestamp(946_684_800, 123_456_000),
  new Timestamp(946_684_800, 123_457_000),
  new Timestamp(253_402_300_799, 999_999_000),
];
/**
 * Chosen for sorting: in UTF-8 order the emoji comes after U+FFFF, but JavaScript's own comparison
 * puts it before, since its first UTF-16 unit is a surrogate. Upper case, an accent, a shared
 * prefix and the empty text are covered too.
 */
const TEXTS = ['', 'a', 'B', 'é', 'x', '\uffff', '😀', 'aa'];
/**
 * The large whole numbers sit at the edge of what a double holds exactly, so increments on them
 * show whether a store adds integers or doubles.
 */
const NUMBERS = [
  0,
  1,
  -1,
  2,
  3,
  2.5,
  -0.25,
  1e20,
  Number.MAX_SAFE_INTEGER - 1,
  Number.MAX_SAFE_INTEGER,
  -Number.MAX_SAFE_INTEGER,
];

/**
 * The default case adds more small whole numbers, so equal values turn up often enough for filters
 * to match.
 */
function scalar(r: Rng): Value {
  switch (r.int(6)) {
    case 0:
      return r.pick(NUMBERS);
    case 1:
      return r.pick(TEXTS);
    case 2:
      return r.chance(0.5);
    case 3:
      return null;
    case 4:
      return r.pick(TIMES);
    default:
      return r.int(5);
  }
}

/**
 * One roll decides the shape: an empty map, a list, a map or, for the rest, a scalar. Containers
 * stop at depth 3, which ends the recursion.
 */
function value(r: Rng, depth = 0, inList = false): Value {
  const roll = r.int(10);
  if (depth < 3 && roll === 0) return {};
  if (depth < 3 && roll === 1 && !inList) {
    // Elements are maps or scalars and not lists, because Firestore refuses a list directly inside
    // a list.
    return Array.from({ length: r.int(3) }, () => (r.chance(0.3) ? map(r, depth + 1) : scalar(r)));
  }
  if (depth < 3 && roll === 2) return map(r, depth + 1);
  return scalar(r);
}

function map(r: Rng, depth: number): DocumentData {
  const out: DocumentData = {};
  // The number drawn is an upper limit: picking `a` twice leaves one key with the later value.
  for (let i = r.int(3); i > 0; i--) out[r.pick(['a', 'b', 'c'])] = value(r, depth);
  return out;
}

function documentData(r: Rng): DocumentData {
  // Each field may be missing, which matters because Firestore leaves a document without the
  // ordered field out of an ordered query. `n` is now and then not a number, so sorting across
  // types is tested as well.
  const d: DocumentData = {};
  if (r.chance(0.8)) d.kind = r.pick(['x', 'x', 'y']);
  if (r.chance(0.8)) d.n = r.chance(0.85) ? r.pick(NUMBERS) : scalar(r);
  if (r.chance(0.5)) d.s = r.pick(TEXTS);
  if (r.chance(0.3)) d.t = r.pick(TIMES);
  if (r.chance(0.5)) d.m = map(r, 1);
  if (r.chance(0.3)) d.l = value(r, 1) as Value;
  return d;
}

/** A write value with the special values too: increments and the server's time. */
function writeValue(r: Rng, depth: number): WriteValue {
  // Rolls 3 to 7 end in a plain value, and so does a 2 at depth 3. Lists come only from `value`,
  // so a special value is not put inside one.
  const roll = r.int(8);
  if (roll === 0) return increment(r.pick([1, 1, 2, -1, 0, 0.5]));
  if (roll === 1) return serverTimestamp();
  if (roll === 2 && depth < 3) {
    const out: WriteData = {};
    for (let i = r.int(3); i > 0; i--) out[r.pick(['a', 'b', 'c'])] = writeValue(r, depth + 1);
    return out;
  }
  return value(r, depth);
}

/**
 * Carries a bare id, not a path, so one description serves both sides; `perform` adds the root.
 */
type Write =
  | { op: 'set'; id: string; data: WriteData; merge: boolean }
  | { op: 'update'; id: string; data: WriteData }
  | { op: 'delete'; id: string };

/**
 * Of six rolls two give a full set, one a merge, two an update and one a delete.
 */
function write(r: Rng): Write {
  const id = r.pick(IDS);
  switch (r.int(6)) {
    case 0:
    case 1:
      return { op: 'set', id, data: documentData(r), merge: false };
    case 2: {
      const data: WriteData = {};
      // At least one field is drawn, and a field drawn twice keeps its later value.
      for (let i = 1 + r.int(3); i > 0; i--) data[r.pick(['kind', 'n', 'm', 's', 'r'])] = writeValue(r, 1);
      // empty maps are values of their own in a merge, at any depth
      if (r.chance(0.3)) data.m = r.pick<WriteData>([{}, { a: {} }, { b: { c: {} } }]);
      return { op: 'set', id, data, merge: true };
    }
    case 3:
    case 4: {
      const data: WriteData = {};
      // May run zero times, which gives an update of nothing. The paths can overlap, such as `m`
      // beside `m.a`, so the stores must also agree on how such conflicts end.
      for (let i = r.int(4); i > 0; i--) {
        const field = r.pick(['n', 'n', 'r', 'kind', 'm.a', 'm.b.c', 'm', 's', 't']);
        // `n` is mostly counted up or down, so sums build up over the run. `r` gets only
        // increments here, with steps of 0.5 and 0.25 that a double holds exactly. `kind` stays a
        // text for the filters to find.
        data[field] =
          field === 'n' && r.chance(0.6)
            ? increment(r.pick([1, 1, 2, -3, 0]))
            : field === 'r'
              ? increment(r.pick([0.5, 0.25, -1]))
              : field === 'kind'
                ? r.pick(['x', 'y'])
                : writeValue(r, 1);
      }
      return { op: 'update', id, data };
    }
    default:
      return { op: 'delete', id };
  }
}

/**
 * `again` carries nothing, since `perform` repeats the operation remembered in `last`.
 */
type Op =
  | { kind: 'write'; w: Write }
  | { kind: 'batch'; writes: Write[] }
  | { kind: 'again' }
  | { kind: 'add' }
  | { kind: 'transaction'; reads: string[]; writes: Write[] }
  | { kind: 'get'; id: string }
  | { kind: 'query'; query: Omit<QuerySpec, 'collection'> };

/**
 * The limits are running totals out of 100: 45 writes, 8 batches, 7 repeats, 4 adds, 4
 * transactions, 12 gets and 20 queries.
 */
function operation(r: Rng): Op {
  const roll = r.int(100);
  if (roll < 45) return { kind: 'write', w: write(r) };
  if (roll < 53) return { kind: 'batch', writes: Array.from({ length: 2 + r.int(3) }, () => write(r)) };
  if (roll < 60) return { kind: 'again' };
  if (roll < 64) return { kind: 'add' };
  if (roll < 68) {
    const reads = Array.from({ length: r.int(3) }, () => r.pick(IDS));
    return { kind: 'transaction', reads, writes: Array.from({ length: 1 + r.int(2) }, () => write(r)) };
  }
  if (roll < 80) return { kind: 'get', id: r.pick(IDS) };
  // Four in ten queries take the shape of a live one; the others filter on a random value. The
  // extra filter may name `kind` a second time, with a different value.
  const query: Omit<QuerySpec, 'collection'> = r.chance(0.4)
    ? r.pick(LIVE)
    : {
        where: [
          { field: r.pick(['kind', 'n', 'm', 'l', 's', 'm.a']), value: value(r, 1) },
          ...(r.chance(0.2) ? [{ field: 'kind', value: r.pick(['x', 'y']) }] : []),
        ],
      };
  // The limit is spread last, so it replaces one that a live shape brought along.
  return { kind: 'query', query: r.chance(0.3) ? { ...query, limit: 1 + r.int(3) } : query };
}

/** A transaction's write values as plain arguments carry them (see test.apply). */
function asArgument(v: WriteValue): Value {
  // Timestamps are objects too, so they have to leave here, before the branches that take objects
  // apart.
  if (v instanceof Timestamp || v === null || typeof v !== 'object') return v as Value;
  if (Array.isArray(v)) return v.map(asArgument);
  // An object that is no plain map is taken for a special value: an increment becomes `$inc` with
  // its step, anything else `$now`. Another kind of special value would need its own branch, or it
  // would be sent as the server's time.
  if (!isPlainMap(v)) {
    const s = v as { kind: string; by: number };
    return s.kind === 'increment' ? { $inc: s.by } : { $now: true };
  }
  const out: DocumentData = {};
  for (const [k, x] of Object.entries(v)) out[k] = asArgument(x as WriteValue);
  return out;
}

/** Texts compared across backends: each side's root, made ids and server times put in common words. */
function canon(v: unknown, side: Side, serverTimes: 'as is' | 'in common' = 'in common'): string {
  const walk = (x: unknown): unknown => {
    if (x instanceof Timestamp) {
      // A time within a day of now counts as set by the server, since the two sides can't write
      // the same instant. The fixed `TIMES` lie far outside that day and are compared exactly.
      const server = serverTimes === 'in common' && Math.abs(x.seconds - Date.now() / 1000) < 86_400;
      return server ? '<server time>' : `<${x.toString()}>`;
    }
    if (typeof x === 'string') {
      let s = x.split(side.root).join('<root>');
      // Ids are replaced by their position in `made`: the second document added on one side
      // matches the second on the other, whatever the ids are.
      side.made.forEach((id, i) => (s = s.split(id).join(`<made ${i}>`)));
      return s;
    }
    if (Array.isArray(x)) return x.map(walk);
    if (x !== null && typeof x === 'object') {
      const out: Record<string, unknown> = {};
      // Keys are sorted, so a different field order is no difference.
      for (const k of Object.keys(x).sort()) out[walk(k) as string] = walk((x as Record<string, unknown>)[k]);
      return out;
    }
    return x;
  };
  // JSON leaves out undefined fields, so a call that succeeded without a value reads `{}` on both
  // sides.
  return JSON.stringify(walk(v));
}

/** What a call gave: its result or its error code; a call that throws at once shows as thrown. */
async function outcome(p: Promise<unknown> | (() => Promise<unknown>)): Promise<unknown> {
  try {
    // The `await` keeps a rejection inside this `try`, and taking a function lets a call that
    // throws before it returns a promise be caught as well.
    return { ok: await (typeof p === 'function' ? p() : p) };
  } catch (e) {
    // Only the code of a `CloudError` is kept, so its message may differ between the backends.
    // Other errors show by name, which sets a throw apart from a refusal.
    return e instanceof CloudError ? { code: e.code } : { thrown: e instanceof Error ? e.name : String(e) };
  }
}

/** A live query's deliveries, and its latest result. */
function watch(side: Side, shape: Omit<QuerySpec, 'collection'>) {
  // Made before `listen`, because the callbacks write into it; the real `stop` replaces the empty
  // one once `listen` returns.
  const w = {
    shape,
    deliveries: [] as LiveQueryResult[],
    latest: null as LiveQueryResult | null,
    errors: [] as string[],
    stop: () => undefined as void,
  };
  w.stop = side.app.documents.listen(
    { collection: `${side.root}/diff`, ...shape },
    (r) => {
      // `settle` empties `deliveries`, while `latest` stays, so a query that a write did not touch
      // can still be compared with the store.
      w.deliveries.push(r);
      w.latest = r;
    },
    (e) => w.errors.push(`${JSON.stringify(shape)}: ${e.code} ${e.message}`),
  );
  return w;
}
type Watch = ReturnType<typeof watch>;

/**
 * Polls in real time and returns false after the limit instead of throwing, so that the caller can
 * record a late live query as a finding.
 */
async function until(ok: () => boolean, ms = 20_000): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > deadline) return false;
    await new Promise((r) => setTimeout(r, 2));
  }
  return true;
}

const missing = firestoreEmulatorMissing() ?? authEmulatorMissing();

if (missing) {
  // The skipped suite keeps the same name and gives its reason, so the report shows that the
  // comparison did not run.
  describe(
    'One contract on both backends (differential run)',
    { skip: `passed over: ${missing}` },
    () => undefined,
  );
} else {
  // Many calls below are meant to be refused, and the SDK would log them.
  setLogLevel('silent');
  describe('One contract on both backends (differential run)', () => {
    let cloud: TestCloud;
    let local: Side;
    let firebase: Side;
    const apps: CloudBackend[] = [];

    const signedIn = async (name: string, app: CloudBackend): Promise<Side> => {
      // Noted before the sign-up, so `after` closes the app even when the sign-up fails.
      apps.push(app);
      const user = await app.auth.createUserWithEmailAndPassword(uniqueEmail(), 'secret1');
      return { name, app, root: `contractTests/${user.uid}`, made: [] };
    };

    before(async () => {
      cloud = await startTestCloud({}, { extraRules: RULES, extraIndexes: INDEXES });
      // Makes `test.apply` callable in the local cloud; both tests run their transactions through
      // it.
      for (const [name, def] of Object.entries(TEST_FUNCTIONS)) cloud.registerFunction(name, def);
      local = await signedIn(
        'local cloud',
        await createLocalCloudBackend({
          baseUrl: cloud.url,
          kv: new MemoryKeyValueStore(),
          socket: (url) => new WebSocket(url) as unknown as SocketLike,
        }),
      );
      const suite = await emulatorSuite();
      firebase = await signedIn(
        'Firestore',
        await createFirebaseCloudBackend({
          config: suite.config,
          appName: 'differential',
          kv: new MemoryKeyValueStore(),
          emulators: suite.emulators,
        }),
      );
    });
    after(async () => {
      for (const a of apps) await a.close();
      // `cloud` is still unset when `before` failed at its first step, hence the `?.`.
      await cloud?.destroy();
      await (await emulatorSuite()).stop();
    });

    it('refuses every invalid input with the same code', async () => {
      const deep = (levels: number): DocumentData => {
        // `deep(1)` is the leaf map alone; each further level wraps it once, so `deep(20)` wraps
        // it 19 times.
        let d: DocumentData = { leaf: 1 };
        for (let i = 1; i < levels; i++) d = { d };
        return d;
      };
      // a document at the limit: its name, one field's name and the text, as the store counts them
      const sized = (s: Side, id: string, text: string) =>
        s.app.documents.set(`${s.root}/bad/${id}`, { x: text });
      // Gives the length of text that fills a document to exactly 1 MiB. Each path part counts its
      // length plus 1, the field name `x` counts 2 and the text's end 1. With a uid of 28
      // characters the path of `big4` counts 52, so 1,048,576 - 32 - 16 - 52 - 2 - 1 leaves
      // 1,048,473. It is worked out for each side, as the uids may differ in length.
      const room = (s: Side, id: string) =>
        1_048_576 -
        32 -
        16 -
        [...`${s.root}/bad/${id}`.split('/')].reduce((n, p) => n + p.length + 1, 0) -
        2 -
        1;
      // Built on the prototype without running the constructor, so it passes `instanceof
      // Timestamp` while its seconds are one past the last allowed.
      const forged = Object.assign(Object.create(Timestamp.prototype) as Timestamp, {
        seconds: 253_402_300_800,
        nanoseconds: 0,
      });
      // Turns a listen into a single text. The first of a delivery, an error, a throw or five
      // silent seconds decides; a promise ignores later calls to `resolve`.
      const listenCode = (s: Side, query: Omit<QuerySpec, 'collection'>) =>
        new Promise<string>((resolve) => {
          try {
            const stop = s.app.documents.listen(
              { collection: `${s.root}/bad`, ...query },
              () => resolve('delivered'),
              (e) => resolve(e.code),
            );
            setTimeout(() => {
              stop();
              resolve('nothing');
            }, 5000);
          } catch (e) {
            resolve(`thrown ${(e as Error).name}`);
          }
        });
      const doc = (s: Side, id = 'doc') => `${s.root}/bad/${id}`;
      // Takes the data first and the side later, which lets a row of the table be written without
      // naming a backend.
      const set = (data: unknown) => (s: Side) => s.app.documents.set(doc(s), data as WriteData);
      // Writes the same small document before each update, so the answer depends on the update
      // alone and not on a missing document or an earlier case.
      const update = (data: unknown) => async (s: Side) => {
        await s.app.documents.set(doc(s, 'u'), { m: { k: 1 } });
        return s.app.documents.update(doc(s, 'u'), data as WriteData);
      };
      // Puts the side's root in through the JSON text, so `<root>` may stand anywhere in the
      // arguments. JSON can't carry NaN, Infinity or undefined, so the cases below use markers
      // such as `$nan` for them.
      const tx = (args: unknown) => (s: Side) =>
        callByName(
          s.app.functions,
          'test.apply',
          JSON.parse(JSON.stringify(args).split('<root>').join(s.root)),
        );
      const query = (q: Omit<QuerySpec, 'collection'>) => (s: Side) =>
        s.app.documents.query({ collection: `${s.root}/bad`, ...q });
      // Lists no expected codes: a row passes when both sides give the same answer, even if both
      // accept. That is why it can hold pairs on either side of a limit, such as 20 and 21 levels.
      const cases: [string, (s: Side) => Promise<unknown>][] = [
        ['NaN', set({ x: Number.NaN })],
        ['Infinity', set({ x: Number.POSITIVE_INFINITY })],
        ['-Infinity', set({ m: { x: Number.NEGATIVE_INFINITY } })],
        ['undefined', set({ x: undefined })],
        ['[undefined]', set({ x: [undefined] })],
        ['a date', set({ x: new Date() })],
        ['maps 20 levels deep', set(deep(20))],
        ['maps 21 levels deep', set(deep(21))],
        ['a list in a list', set({ x: [1, [2]] })],
        ['a special value in a list', set({ x: [increment(1)] })],
        ['"" as a field name', set({ '': 1 })],
        ['"" inside a map', set({ m: { '': 1 } })],
        ['"" inside a map in a list', set({ l: [{ '': 1 }] })],
        ['"" inside an update value', update({ m: { '': 1 } })],
        ['__x__ as a field name', set({ __x__: 1 })],
        ['__x__ inside a map', set({ m: { __x__: 1 } })],
        ['__x__ in an update path', update({ 'm.__x__': 1 })],
        ['__ alone as a field name', set({ __: 1 })],
        ['a field name of 1500 bytes', set({ ['€'.repeat(500)]: 1 })],
        ['a field name of 1501 bytes', set({ ['a'.repeat(1501)]: 1 })],
        ['a key of 1503 bytes in a map', set({ m: { ['€'.repeat(501)]: 1 } })],
        ['"/" in an update path', update({ 'm/k': 1 })],
        ['"~" in an update path', update({ 'm~k': 1 })],
        ['"[" in an update path', update({ 'm[0]': 1 })],
        ['an empty part in an update path', update({ 'm..k': 1 })],
        ['"/" and "." in set field names', set({ 'a/b': 1, 'c.d': { 'e~f': 2 } })],
        ['an update of nothing', update({})],
        [
          'three increments of 1 from 2^53 - 1, and one of 0.5',
          async (s) => {
            const p = doc(s, 'i');
            // Three steps of 1 from 2^53 - 1 give 2^53 + 2 in whole numbers. Added as doubles they
            // stop at 2^53, because 2^53 + 1 rounds back down. `r` gets the 0.5 first, so its
            // later step of 1 falls on a value that has already met a fraction.
            await s.app.documents.set(p, { n: Number.MAX_SAFE_INTEGER, r: Number.MAX_SAFE_INTEGER });
            for (let i = 0; i < 3; i++) await s.app.documents.update(p, { n: increment(1) });
            await s.app.documents.update(p, { r: increment(0.5) });
            await s.app.documents.update(p, { r: increment(1) });
            return (await s.app.documents.get(p)).data;
          },
        ],
        [
          'a merge of an empty map',
          async (s) => {
            await s.app.documents.set(doc(s, 'e'), { m: { k: 1 }, n: { o: { p: 1 } } });
            // Reading back shows whether an empty map clears the one it meets or leaves `k` and
            // `p` in place.
            await s.app.documents.set(doc(s, 'e'), { m: {}, n: { o: {} } }, { merge: true });
            return (await s.app.documents.get(doc(s, 'e'))).data;
          },
        ],
        // plain values land first, then special values on the result; two of these may not overlap
        ...(
          [
            ['an increment of a map, a server time inside it', { m: increment(1), 'm.a': serverTimestamp() }],
            ['a map, a server time inside it', { m: { k: 2 }, 'm.a': serverTimestamp() }],
            ['a server time, a value inside it', { m: serverTimestamp(), 'm.a': 5 }],
            ['a server time inside, then its map', { 'm.a': serverTimestamp(), m: { k: 2 } }],
            ['an increment of a map, a value inside it', { m: increment(1), 'm.a': 5 }],
            ['a value inside, then its map', { 'm.a': 5, m: { k: 2 } }],
            ['a map holding an increment, a value beside it', { m: { k: increment(1) }, 'm.b': 5 }],
            ['a map, an increment inside it', { m: { k: 3 }, 'm.k': increment(1) }],
            ['a map holding a server time, a value in its place', { m: { k: serverTimestamp() }, 'm.k': 4 }],
            ['two increments of one field', { m: { k: increment(1) }, 'm.k': increment(1) }],
          ] as [string, WriteData][]
        ).map(([what, data]): [string, (s: Side) => Promise<unknown>] => [
          `an update of ${what}`,
          async (s) => {
            // A refusal is thrown from here and becomes the row's code; only an accepted update is
            // read back.
            await update(data)(s);
            return (await s.app.documents.get(doc(s, 'u'))).data;
          },
        ]),
        ['undefined in an update', update({ x: undefined })],
        ['NaN in an update', update({ 'm.k': Number.NaN })],
        ['an update path 25 levels deep', update({ [Array(25).fill('p').join('.')]: 1 })],
        ['a timestamp after the year 9999', set({ t: forged })],
        ['1,048,500 ASCII characters', (s) => sized(s, 'big1', 'a'.repeat(1_048_500))],
        ['1.08 MB of "€"', (s) => sized(s, 'big2', '€'.repeat(360_000))],
        ['180,000 U+0001', (s) => sized(s, 'big3', '\u0001'.repeat(180_000))],
        ['a document exactly at 1 MiB', (s) => sized(s, 'big4', 'a'.repeat(room(s, 'big4')))],
        ['a document one byte over 1 MiB', (s) => sized(s, 'big5', 'a'.repeat(room(s, 'big5') + 1))],
        // more than the old body limit let through to the document check
        ['1.2 MB of text', (s) => sized(s, 'big6', 'a'.repeat(1_200_000))],
        [
          '1.2 MB of text in a merge',
          (s) => s.app.documents.set(doc(s, 'big7'), { x: 'a'.repeat(1_200_000) }, { merge: true }),
        ],
        ['"/" in a query field', query({ where: [{ field: 'a/b', value: 1 }] })],
        ['"/" in a query order', query({ orderBy: { field: 'a/b' } })],
        ['NaN in a query value', query({ where: [{ field: 'a', value: Number.NaN } as never] })],
        ['limit 0', query({ limit: 0 })],
        ['limit 1.5', query({ limit: 1.5 })],
        ['a document path as a collection', (s) => s.app.documents.query({ collection: doc(s) })],
        ['a collection path as a document', (s) => s.app.documents.set(`${s.root}/bad`, { x: 1 })],
        ['a reserved document id', (s) => s.app.documents.set(`${s.root}/bad/__x__`, { x: 1 })],
        ['a missing document updated', (s) => s.app.documents.update(doc(s, 'none'), { x: 1 })],
        [
          'a batch committed twice',
          async (s) => {
            const b = s.app.documents.batch().set(doc(s, 'twice'), { x: 1 });
            // The first commit has to succeed, so that the answer compared is that of the second.
            await b.commit();
            return b.commit();
          },
        ],
        [
          'a batch deleting, then updating, one document',
          async (s) => {
            // The document exists before the batch starts, so the update can only miss it through
            // the delete queued ahead of it.
            await s.app.documents.set(doc(s, 'du'), { x: 1 });
            return s.app.documents.batch().delete(doc(s, 'du')).update(doc(s, 'du'), { x: 2 }).commit();
          },
        ],
        ['NaN in a batch', (s) => s.app.documents.batch().set(doc(s, 'nb'), { x: Number.NaN }).commit()],
        ['NaN added', (s) => s.app.documents.add(`${s.root}/bad`, { x: Number.NaN })],
        ['a listen with "/" in its field', (s) => listenCode(s, { where: [{ field: 'a/b', value: 1 }] })],
        ['a listen with "/" in its order', (s) => listenCode(s, { orderBy: { field: 'a/b' } })],
        ['a listen with NaN', (s) => listenCode(s, { where: [{ field: 'a', value: Number.NaN }] })],
        [
          'a listen on a document path',
          (s) =>
            new Promise<string>((resolve) => {
              try {
                s.app.documents.listen(
                  { collection: doc(s) },
                  () => resolve('delivered'),
                  (e) => resolve(e.code),
                );
              } catch (e) {
                resolve(`thrown ${(e as Error).name}`);
              }
            }),
        ],
        [
          'a transaction reading a missing document, then updating it',
          tx({
            reads: ['<root>/bad/none'],
            writes: [{ op: 'update', path: '<root>/bad/none', data: { x: 1 } }],
          }),
        ],
        [
          'a transaction updating a missing document',
          tx({ writes: [{ op: 'update', path: '<root>/bad/none', data: { x: 1 } }] }),
        ],
        [
          'a transaction writing NaN',
          tx({ writes: [{ op: 'set', path: '<root>/bad/t', data: { x: { $nan: true } } }] }),
        ],
        [
          'a transaction writing Infinity',
          tx({ writes: [{ op: 'set', path: '<root>/bad/t', data: { x: { $inf: 1 } } }] }),
        ],
        [
          'a transaction writing undefined',
          tx({ writes: [{ op: 'set', path: '<root>/bad/t', data: { x: { $undefined: true } } }] }),
        ],
        [
          'a transaction writing maps 25 levels deep',
          tx({ writes: [{ op: 'set', path: '<root>/bad/t', data: { x: { $deep: 25 } } }] }),
        ],
        [
          'a transaction updating a path 25 levels deep',
          tx({
            writes: [
              { op: 'set', path: '<root>/bad/t', data: { x: 1 } },
              { op: 'update', path: '<root>/bad/t', data: { [Array(25).fill('p').join('.')]: 1 } },
            ],
          }),
        ],
        [
          'a transaction writing a list in a list',
          tx({ writes: [{ op: 'set', path: '<root>/bad/t', data: { x: [[1]] } }] }),
        ],
        [
          'a transaction writing "" as a key',
          tx({ writes: [{ op: 'set', path: '<root>/bad/t', data: { '': 1 } }] }),
        ],
        [
          'a transaction writing __x__ as a key',
          tx({ writes: [{ op: 'set', path: '<root>/bad/t', data: { m: { __x__: 1 } } }] }),
        ],
        [
          'a transaction updating a field and one inside it',
          tx({
            writes: [
              { op: 'set', path: '<root>/bad/t', data: { m: { k: 1 } } },
              { op: 'update', path: '<root>/bad/t', data: { m: 1, 'm.k': 2 } },
            ],
          }),
        ],
        [
          'a transaction updating with "/" in a path',
          tx({
            writes: [
              { op: 'set', path: '<root>/bad/t', data: { x: 1 } },
              { op: 'update', path: '<root>/bad/t', data: { 'a/b': 1 } },
            ],
          }),
        ],
        [
          'a transaction deleting, then updating, one document',
          tx({
            writes: [
              { op: 'set', path: '<root>/bad/t2', data: { x: 1 } },
              { op: 'delete', path: '<root>/bad/t2' },
              { op: 'update', path: '<root>/bad/t2', data: { x: 2 } },
            ],
          }),
        ],
      ];
      // Differences are gathered over the whole table, so one run reports them all and not just
      // the first.
      const differing: string[] = [];
      for (const [what, run] of cases) {
        const codes: string[] = [];
        for (const side of [local, firebase]) {
          const out = (await outcome(() => run(side))) as { ok?: unknown; code?: string; thrown?: string };
          // A code comes first, then a throw; success without a value reads `accepted`, and a
          // returned value is compared by its content.
          codes.push(
            out.code ??
              (out.thrown ? `thrown ${out.thrown}` : out.ok === undefined ? 'accepted' : canon(out.ok, side)),
          );
        }
        if (codes[0] !== codes[1]) differing.push(`${what}: local cloud ${codes[0]}, Firestore ${codes[1]}`);
      }
      console.log(`differential: ${cases.length} invalid-input cases, ${differing.length} differing codes`);
      assert.deepEqual(differing, []);
    });

    it('gives the same results and live changes for a seeded random run', async () => {
      const started = Date.now();
      // The order matters: index 0 is the local cloud and 1 Firestore in `watches`, in `results`
      // and in what `settle` returns.
      const sides = [local, firebase] as const;
      // Indexed by side, then by live query. They open before the first write, so they see the run
      // from its start.
      const watches = sides.map((s) => LIVE.map((shape) => watch(s, shape))) as [Watch[], Watch[]];
      const divergences: string[] = [];
      const r = seededRandom(SEED);
      let last: Op | null = null;
      let sum = { ops: 0, refused: 0, liveChanges: 0 };

      const perform = async (s: Side, op: Op): Promise<unknown> => {
        const docs = s.app.documents;
        const path = (id: string) => `${s.root}/diff/${id}`;
        // Sends one write either directly or into batch `b`, so both ways share the same paths and
        // options.
        const put = (w: Write, b?: ReturnType<typeof docs.batch>) => {
          if (w.op === 'set')
            return b
              ? b.set(path(w.id), w.data, { merge: w.merge })
              : docs.set(path(w.id), w.data, { merge: w.merge });
          if (w.op === 'update') return b ? b.update(path(w.id), w.data) : docs.update(path(w.id), w.data);
          return b ? b.delete(path(w.id)) : docs.delete(path(w.id));
        };
        switch (op.kind) {
          case 'write':
            return outcome(() => put(op.w) as Promise<void>);
          case 'batch': {
            const b = docs.batch();
            // The batch is filled inside the function given to `outcome`, so a write refused while
            // it is being added also becomes a result instead of ending the run.
            return outcome(() => {
              for (const w of op.writes) put(w, b);
              return b.commit();
            });
          }
          case 'again':
            // `last` is never an `again`, so this goes one level deep. Before the first operation
            // there is nothing to repeat, and both sides give null.
            return last ? perform(s, last) : null;
          case 'add':
            // made ids differ between the backends, so added documents stay out of the ordered ones
            return outcome(
              docs.add(`${s.root}/added`, { kind: 'x', n: 0, at: serverTimestamp() }).then(async (p) => {
                // The id is noted before the result reaches `canon`, which can then name it by its
                // position.
                s.made.push(p.slice(p.lastIndexOf('/') + 1));
                return [p, (await docs.get(p)).data];
              }),
            );
          case 'transaction':
            return outcome(
              callByName(s.app.functions, 'test.apply', {
                reads: op.reads.map(path),
                writes: op.writes.map((w): Value =>
                  w.op === 'delete'
                    ? { op: 'delete', path: path(w.id) }
                    : {
                        op: w.op,
                        path: path(w.id),
                        data: asArgument(w.data),
                        merge: w.op === 'set' && w.merge,
                      },
                ),
              }),
            );
          case 'get':
            return outcome(docs.get(path(op.id)).then((d) => d.data));
          case 'query':
            return outcome(docs.query({ collection: `${s.root}/diff`, ...op.query }).then((q) => q.docs));
        }
      };

      /** Waits until every live query shows what the store holds, and takes what each delivered. */
      const settle = async (): Promise<string[][]> => {
        const each = await Promise.all(
          LIVE.map(async (shape, i) => {
            const want = async (s: Side) =>
              (await s.app.documents.query({ collection: `${s.root}/diff`, ...shape })).docs;
            // The local cloud's answer is the goal for both sides. Where Firestore's store holds
            // something else, its live query can't reach the goal and is reported after the time
            // limit.
            const target = canon(await want(local), local);
            return Promise.all(
              sides.map(async (s, k) => {
                const taken: string[] = [];
                const w = (watches[k] as Watch[])[i] as Watch;
                // a new server time looks like the old one in common words: wait for this side's own value
                const own = k === 0 || target.includes('<server time>') ? await want(s) : null;
                // Here server times stay exact, so a delivery from before the latest write is not
                // taken for the new state.
                const exact = own && canon(own, s, 'as is');
                const reached = await until(
                  () =>
                    w.latest !== null &&
                    canon(w.latest.docs, s) === target &&
                    (exact === null || canon(w.latest.docs, s, 'as is') === exact),
                );
                // Put in as a line of the list, not thrown: the two sides' lists then differ, and
                // the main loop records a divergence.
                if (!reached) taken.push(`live ${i} never showed ${target}`);
                // Taken out as they are read, so each delivery is charged to one operation.
                // Positions are compared along with type and data, so a wrong move in the order
                // shows too.
                for (const d of w.deliveries.splice(0)) {
                  const changes = d.changes.map((c) => ({
                    type: c.type,
                    id: c.doc.id,
                    data: c.doc.data,
                    at: [c.oldIndex, c.newIndex],
                  }));
                  taken.push(`live ${i}: ${canon(changes, s)}`);
                  // Counted on the local side only, or each change would be counted twice.
                  sum.liveChanges += k === 0 ? changes.length : 0;
                }
                return taken;
              }),
            );
          }),
        );
        // Turns the results around, from per query and side to one list per side in the order of
        // `LIVE`.
        return sides.map((_, k) => each.flatMap((perQuery) => perQuery[k] as string[]));
      };

      /** After a divergence both stores start again from nothing, so one cause is counted once. */
      const resync = async () => {
        for (const s of sides) {
          const all = await s.app.documents.query({ collection: `${s.root}/diff` });
          // One batch is enough, as `diff` holds at most the six documents of `IDS`.
          const b = s.app.documents.batch();
          for (const d of all.docs) b.delete(d.path);
          await b.commit();
        }
        // Uses up the deliveries that the deletes caused, which would otherwise be charged to the
        // next operation.
        await settle();
      };

      // Takes the first deliveries of the still empty collection, so they don't count towards the
      // first operation.
      await settle();
      for (let i = 0; i < OPERATIONS; i++) {
        const op = operation(r);
        const results = [];
        // Both sides get the same `op` object, one after the other. `canon` runs after the call,
        // when `made` already holds a new id.
        for (const s of sides) results.push(canon(await perform(s, op), s));
        // A repeat does not replace what it repeated, so two in a row run the same operation
        // again.
        if (op.kind !== 'again') last = op;
        sum.ops++;
        // Counted by the local side's answer alone.
        if (results[0]?.startsWith('{"code"')) sum.refused++;
        // reads change nothing: what they could have let through shows at the next write's turn
        const [liveL, liveF] = op.kind === 'get' || op.kind === 'query' ? [[], []] : await settle();
        const what = JSON.stringify(op, (_k, v) =>
          typeof v === 'string' && v.length > 40 ? `${v.slice(0, 8)}…` : v,
        );
        const shown = (text = '') => (text.length > 1500 ? `${text.slice(0, 1500)}…` : text);
        // Results are compared first; live changes count only when the results agree, so one
        // operation gives at most one divergence.
        if (results[0] !== results[1]) {
          divergences.push(
            `#${i} ${what}\n  local cloud: ${shown(results[0])}\n  Firestore:   ${shown(results[1])}`,
          );
        } else if (JSON.stringify(liveL) !== JSON.stringify(liveF)) {
          divergences.push(
            `#${i} ${what}\n  local cloud live: ${shown(liveL?.join(' | '))}\n  Firestore live:   ${shown(liveF?.join(' | '))}`,
          );
        } else continue;
        // Reached only after a divergence, since a match goes on to the next operation above.
        // Twenty are enough to stop, which keeps a badly differing run from lasting long.
        if (divergences.length >= 20) break;
        await resync();
      }
      // Listeners stop before the checks, so a failing check does not leave them open.
      for (const w of watches.flat()) w.stop();
      const errors = watches.flat().flatMap((w) => w.errors);
      console.log(
        `differential: seed ${SEED}, ${sum.ops} operations (${sum.refused} refused alike or not), ${sum.liveChanges} live changes, ` +
          `${divergences.length} divergences, ${Math.round((Date.now() - started) / 1000)} s`,
      );
      // The message shows the first five divergences in full.
      assert.deepEqual(divergences, [], divergences.slice(0, 5).join('\n'));
      // Errors of live queries are checked apart from the results, because they arrive through a
      // callback and not as the answer to an operation.
      assert.deepEqual(errors, []);
      sum = { ops: 0, refused: 0, liveChanges: 0 };
    });
  });
}
