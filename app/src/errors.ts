/** A failure the app raises itself; its text reads "Exception: " and the message, as screens show it. */
export class AppException extends Error {
  override name = 'AppException';

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A failure a service names with a text code ("wrong-password", "permission-denied", …). */
export class CodedError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CodedError';
  }
}

/** The text of any failure as the screens put it after "Error: " and the like. */
export function errorText(e: unknown): string {
  if (e instanceof AppException) return e.toString();
  // the hosted services name their failures "[service/code] message"; ours read alike
  if (e instanceof CodedError) return `[${e.code}] ${e.message}`;
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

/** The text of a cause inside another message: the bare message of our own failures. */
export function causeText(e: unknown): string {
  return e instanceof AppException ? e.message : errorText(e);
}

/** The code a service gave a failure; none for a failure without one. */
export function errorCode(e: unknown): string | null {
  return e instanceof CodedError ? e.code : null;
}

/** The code of a failure, or of the failure that caused it (a gateway error with a fixed prefix). */
export function refusalCode(e: unknown): string | null {
  return errorCode(e) ?? (e instanceof Error ? errorCode(e.cause) : null);
}

/** A failure raised with a fixed prefix before its cause ("Failed to update progress: " and the like). */
export function prefixedError(prefix: string, cause: unknown): AppException {
  return new AppException(`${prefix}${causeText(cause)}`, { cause });
}
