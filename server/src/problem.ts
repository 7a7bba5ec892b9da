import { OperationError } from '@zelquin/domain';

/** What went wrong, in terms a client can act on: a code, a readable message, an HTTP status. */
export interface Problem {
  code: string;
  message: string;
  status: number;
}

export type Result<T> = { ok: true; value: T } | { ok: false; problem: Problem };

const STATUS: Record<string, number> = {
  'invalid-argument': 400,
  'unknown-collection': 400,
  'invalid-email': 400,
  'weak-password': 400,
  'wrong-password': 400,
  'email-already-in-use': 400,
  'invalid-credential': 400,
  'invalid-action-code': 400,
  'expired-action-code': 400,
  'unsupported-file-type': 415,
  unauthenticated: 401,
  'token-expired': 401,
  'requires-recent-login': 401,
  'user-disabled': 403,
  'permission-denied': 403,
  'not-found': 404,
  'object-not-found': 404,
  'function-not-found': 404,
  'user-not-found': 404,
  'already-exists': 409,
  aborted: 409,
  'failed-precondition': 412,
  'too-many-requests': 429,
  'operation-not-allowed': 403,
  internal: 500,
  unavailable: 503,
  'resource-exhausted': 507,
};

/** Thrown inside a service; turned into a typed result at the service's edge. */
export class ProblemError extends Error {
  readonly status: number;
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.status = STATUS[code] ?? 400;
  }

  toProblem(): Problem {
    return { code: this.code, message: this.message, status: this.status };
  }
}

export function fail(code: string, message: string): never {
  throw new ProblemError(code, message);
}

/**
 * A refusal thrown by a service or a trusted operation, as a problem; null for anything else,
 * which the host tells apart (a full disk) or lets propagate as the bug it is.
 */
export function refusalProblem(e: unknown): Problem | null {
  if (e instanceof ProblemError) return e.toProblem();
  if (e instanceof OperationError) return { code: e.code, message: e.message, status: STATUS[e.code] ?? 400 };
  return null;
}
