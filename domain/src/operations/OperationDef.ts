import type { TrustedOperation } from '../txstore';

/** Who may call: anyone, any signed-in user, or administrators (isAdmin true in users/U) and the operator tool. */
export type OperationAccess = 'anyone' | 'signed-in' | 'admin';

/** The arguments of an operation that takes none: the empty map (or null). */
export type NoArgs = Record<string, never>;

/**
 * A trusted operation: `A` is what its callers send, `R` what it answers. The typed clients
 * (`OperationCall`) take both from here, so a renamed operation or a changed argument fails to
 * compile at every call site.
 */
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- A types the callers; the run checks what arrives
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
  /** Its arguments arrive as sent, which may be anything: it checks them itself. */
  run: TrustedOperation<unknown, R>;
}
