import type {
  DocumentData,
  OperationCall,
  OperationDef,
  Value,
  WriteData,
  WriteValue,
} from '@zelquin/domain';
import { OperationError, Timestamp, increment, serverTimestamp } from '@zelquin/domain';

/**
 * Write values as plain arguments can carry them: `{ $inc: n }` an increment, `{ $now: true }` the
 * server's time, and values no argument can hold, to try how a transaction refuses them:
 * `{ $nan: true }`, `{ $inf: -1 }`, `{ $undefined: true }`, `{ $deep: n }` (maps n levels deep),
 * `{ $text: n }` (n letters, made in the operation: more than a call may carry).
 */
function writeValue(v: Value): WriteValue {
  if (Array.isArray(v)) return v.map(writeValue);
  if (v === null || typeof v !== 'object' || v instanceof Timestamp) return v;
  const m = v as DocumentData;
  if (typeof m.$inc === 'number') return increment(m.$inc);
  if (m.$now === true) return serverTimestamp();
  if (m.$nan === true) return Number.NaN;
  if (typeof m.$inf === 'number') return m.$inf * Number.POSITIVE_INFINITY;
  if (m.$undefined === true) return undefined as unknown as WriteValue;
  if (typeof m.$text === 'number') return 'a'.repeat(m.$text);
  if (typeof m.$deep === 'number') {
    let deep: WriteData = { leaf: 1 };
    for (let i = 1; i < m.$deep; i++) deep = { d: deep };
    return deep;
  }
  const out: WriteData = {};
  for (const [k, x] of Object.entries(m)) out[k] = writeValue(x);
  return out;
}

interface ApplyArgs {
  reads?: string[];
  writes?: { op: 'set' | 'update' | 'delete'; path: string; data?: DocumentData; merge?: boolean }[];
}

/** Reads documents, then writes, in one transaction; answers what it read. */
const apply: OperationDef = {
  access: 'signed-in',
  run: async (store, _caller, args) => {
    const { reads = [], writes = [] } = args as ApplyArgs;
    const read: (DocumentData | null)[] = [];
    for (const path of reads) read.push(await store.get(path));
    for (const w of writes) {
      const data = writeValue(w.data ?? {}) as WriteData;
      if (w.op === 'set') store.set(w.path, data, { merge: w.merge === true });
      else if (w.op === 'update') store.update(w.path, data);
      else store.delete(w.path);
    }
    return read;
  },
};

/** Trusted operations that only the tests register, to try the functions facility of a backend. */
export const TEST_FUNCTIONS: Record<string, OperationDef> = {
  'test.echo': {
    access: 'anyone',
    run: async (_store, caller, args) => ({ uid: caller.uid, args }),
  },
  /** Moves an amount between two documents' "balance"; refuses to go below zero. */
  'test.transfer': {
    access: 'signed-in',
    run: async (store, _caller, args) => {
      const { from, to, amount, failAfterWrites } = args as {
        from: string;
        to: string;
        amount: number;
        failAfterWrites?: boolean;
      };
      const source = await store.get(from);
      const balance = typeof source?.balance === 'number' ? source.balance : 0;
      if (balance < amount) throw new OperationError('failed-precondition', `Only ${balance} left`);
      store.set(from, { balance: increment(-amount) }, { merge: true });
      store.set(to, { balance: increment(amount) }, { merge: true });
      if (failAfterWrites) throw new OperationError('aborted', 'Stopped after writing');
      return balance - amount;
    },
  },
  /** Reads after writing, which a transaction does not allow. */
  'test.readAfterWrite': {
    access: 'signed-in',
    run: async (store, caller) => {
      store.set(`contractTests/${caller.uid}`, { x: 1 }, { merge: true });
      await store.get(`contractTests/${caller.uid}`);
      return null;
    },
  },
  'test.apply': apply,
};

/**
 * A call by any name with any arguments: the test functions are not operations of the registry,
 * and a test may send what no typed client lets through.
 */
export function callByName<R = Value>(
  functions: { call: OperationCall },
  name: string,
  args: Value = null,
): Promise<R> {
  return (functions.call as unknown as (name: string, args: Value) => Promise<R>)(name, args);
}
