import type { OperationDef } from './OperationDef';
import { packageOperations } from './packages';
import { paymentOperations } from './payments';
import { publishingOperations } from './publishing';

export type { OperationDef } from './OperationDef';
export * from './publishing';

/** Every trusted operation, by the name the app calls it with. */
export const TRUSTED_OPERATIONS = Object.freeze({
  ...packageOperations,
  ...paymentOperations,
  ...publishingOperations,
} satisfies Record<string, OperationDef>);
