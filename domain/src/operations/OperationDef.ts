import type { TrustedOperation } from '../txstore';

/** Who may call: anyone, any signed-in user, or administrators (isAdmin true in users/U) and the operator tool. */
export type OperationAccess = 'anyone' | 'signed-in' | 'admin';

export interface OperationDef<A = unknown, R = unknown> {
  access: OperationAccess;
  /**
   * How many calls a signed-out client may make in an hour; the host counts them by the
   * client's network address before the operation runs. Absent: no such limit.
   */
  signedOutPerHour?: number;
  /**
   * It ends periods or expires payments by the server's clock, so a clock that jumped forward
   * would end them early: a host whose clock has stepped refuses it ("failed-precondition")
   * until its operator has explained the step.
   */
  needsSteadyClock?: true;
  run: TrustedOperation<A, R>;
}
