import { AppException, CodedError, errorText } from '../../errors';

/** A refusal's own words ("Payment … changed since you looked; …"), without the code before them. */
export function failureText(e: unknown): string {
  if (e instanceof CodedError || e instanceof AppException) return e.message;
  return errorText(e);
}
