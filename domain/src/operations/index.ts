import type { OperationDef } from './OperationDef';
import { publishingOperations } from './publishing';

/** Every trusted operation, by the name callers use. */
export const TRUSTED_OPERATIONS = {
  ...publishingOperations,
} satisfies Record<string, OperationDef>;

export type { OperationAccess, OperationDef } from './OperationDef';
export * from './publishing';
