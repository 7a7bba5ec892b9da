import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { OperationDef, OperationRef } from '@zelquin/domain';
import { OperationError } from '@zelquin/domain';
import { startTestCloud } from '../src/testSupport';

/** An operation that writes what it is told, after reading a document another one of the group may write. */
const writeAll: OperationDef = {
  access: 'anyone',
  async run(store, _caller, args) {
    const { writes, reads, refuse } = args as {
      writes: [string, number][];
      reads: string[];
      refuse?: boolean;
    };
    const seen: Record<string, unknown> = {};
    for (const path of reads) seen[path] = (await store.get(path))?.size ?? null;
    if (refuse) throw new OperationError('failed-precondition', 'Refused on purpose');
    for (const [path, size] of writes) store.set(path, { size, pad: 'x'.repeat(size) });
    return seen as never;
  },
};

describe('trusted operations that arrive together', () => {
  it('share one transaction, each in a savepoint: one that fails, half-written or refused, leaves the others whole', async () => {
    const cloud = await startTestCloud();
    try {
      cloud.registerFunction('test.writeAll', writeAll);
      const begun: number[] = [];
      const tx = cloud.services.store.transactions;
      const begin = tx.begin.bind(tx);
      tx.begin = () => (begun.push(Date.now()), begin());
      const call = (args: Record<string, unknown>) =>
        cloud.services.functions.callAsOperator('test.writeAll' as unknown as OperationRef, args as never);
      const [first, halfWritten, refused, last] = await Promise.all([
        call({ writes: [['Winners/one', 1]], reads: [] }),
        // its first write lands before its second is refused for its size: the savepoint takes both back
        call({
          writes: [
            ['Winners/half', 1],
            ['Winners/huge', 1_100_000],
          ],
          reads: [],
        }),
        call({ writes: [['Winners/refused', 1]], reads: [], refuse: true }),
        // runs after the others in the same transaction: sees the first's write, none of the failed ones'
        call({ writes: [['Winners/last', 1]], reads: ['Winners/one', 'Winners/half'] }),
      ]);
      assert.equal(begun.length, 1, 'the four shared one transaction');
      assert.equal(first.ok, true);
      assert.equal(halfWritten.ok ? 'ok' : halfWritten.problem.code, 'invalid-argument');
      assert.equal(refused.ok ? 'ok' : refused.problem.code, 'failed-precondition');
      assert.deepEqual(last.ok && last.value, { 'Winners/one': 1, 'Winners/half': null });
      const stored = (id: string) => cloud.services.table.get('Winners', id) !== null;
      assert.deepEqual(['one', 'half', 'huge', 'refused', 'last'].map(stored), [
        true,
        false,
        false,
        false,
        true,
      ]);
    } finally {
      await cloud.destroy();
    }
  });
});
