/** Letters, digits, "_", "-" and "." before one "@", then labels each followed by ".", then 2 to 4 characters. */
export const EMAIL_PATTERN = /^[\w\-.]+@([\w-]+\.)+[\w-]{2,4}$/;

export const PAYMENT_METHOD_HINT = 'Select payment method';
export const PAYMENT_METHODS = [PAYMENT_METHOD_HINT, 'Bank Transfer', 'EasyPaisa', 'JazzCash'] as const;

const EMAIL_MESSAGE = 'Valid email is required';
const PASSWORD_MESSAGE = 'Password must be at least 6 characters';

/** E of the registration and reset forms: the text as typed must match, so surrounding spaces fail. */
export function checkEmail(text: string): string | null {
  return text.trim() === '' || !EMAIL_PATTERN.test(text) ? EMAIL_MESSAGE : null;
}

/** E of the login form: the trimmed text must match. */
export function checkLoginEmail(text: string): string | null {
  const t = text.trim();
  return t === '' || !EMAIL_PATTERN.test(t) ? EMAIL_MESSAGE : null;
}

/** U. */
export function checkUsername(text: string): string | null {
  return text.trim() === '' ? 'Username is required' : null;
}

/** P, on the text as typed: six characters or more. */
export function checkPassword(text: string): string | null {
  return text.length < 6 ? PASSWORD_MESSAGE : null;
}

/**
 * P of the registration form, on the trimmed text: the form hands the trimmed password on, and the
 * account is refused below six characters, so spaces around it must not make up the six.
 */
export function checkNewPassword(text: string): string | null {
  return text.trim().length < 6 ? PASSWORD_MESSAGE : null;
}

/** What the registration form says under its password field: the rule `checkNewPassword` holds. */
export const NEW_PASSWORD_RULE = 'At least 6 characters, not counting spaces at the start or end';

/** M: a real method must be chosen (withdrawals need it). */
export function checkPaymentMethod(method: string | null): string | null {
  return method === null || method === PAYMENT_METHOD_HINT ? 'Please select a payment method' : null;
}
