import type { OperationDef } from '@zelquin/domain';
import { OperationError } from '@zelquin/domain';

/** Operations that fail on purpose, to try how the functions report failures. */
export const HOST_TEST_FUNCTIONS: Record<string, OperationDef> = {
  'test.bug': {
    access: 'anyone',
    run: async () => {
      throw new TypeError('not an OperationError');
    },
  },
  'test.refuse': {
    access: 'anyone',
    run: async () => {
      throw new OperationError('out-of-range', 'No such package');
    },
  },
  /** A code the callable protocol does not have. */
  'test.busy': {
    access: 'anyone',
    run: async () => {
      throw new OperationError('too-many-requests', 'Slow down');
    },
  },
};
