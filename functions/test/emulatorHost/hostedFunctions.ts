/**
 * The functions the tests' emulator serves: exactly what src/index.ts deploys, plus a group
 * "test" of operations only tests call (the contract's own and a few that fail on purpose).
 */
import { getFirestore } from 'firebase-admin/firestore';
import { TEST_FUNCTIONS } from '../../../app/test/contract/testFunctions';
import { operationCallables } from '../../src/callables';
import { OperationHost } from '../../src/operationHost';
import { HOST_TEST_FUNCTIONS } from './hostTestFunctions';
import deployed from '../../src/index';

export = {
  ...deployed,
  ...operationCallables(new OperationHost(getFirestore(), { ...TEST_FUNCTIONS, ...HOST_TEST_FUNCTIONS })),
};
