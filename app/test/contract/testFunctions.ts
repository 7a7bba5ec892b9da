import type { OperationDef } from '@zelquin/domain';
import { OperationError, increment } from '@zelquin/domain';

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
};
