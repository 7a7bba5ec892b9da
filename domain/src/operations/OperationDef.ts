import type { TrustedOperation } from '../txstore';

/** Who may call: anyone, any signed-in user, or administrators (isAdmin true in users/U) and the operator tool. */
export type OperationAccess = 'anyone' | 'signed-in' | 'admin';

export interface OperationDef<A = unknown, R = unknown> {
  access: OperationAccess;
  run: TrustedOperation<A, R>;
}
