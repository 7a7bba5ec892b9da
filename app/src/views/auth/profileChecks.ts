import { EMAIL_PATTERN } from './checks';

/** At least one letter, and at least one digit or one of ! @ # $ % ^ & *, in 8 characters or more. */
const PASSWORD_RULE = /^(?=.*[A-Za-z])(?=.*\d|.*[!@#$%^&*]).{8,}$/;

export const PROFILE_PASSWORD_HINT = 'At least 8 characters, containing 1 letter and 1 number (or symbol)';

/** The profile editor's checks; each looks at the text as typed, so a name of spaces passes. */
export const profileChecks = {
  fullName: (text: string): string | null => (text === '' ? 'Full name is required' : null),

  username: (text: string): string | null => (text === '' ? 'Username is required' : null),

  email(text: string): string | null {
    if (text === '') return 'Email is required';
    return EMAIL_PATTERN.test(text) ? null : 'Enter a valid email';
  },

  /**
   * Empty keeps the password. The new one is stored trimmed, so the rule holds for the trimmed
   * text: spaces around it must not make up the eight characters it promises.
   */
  password(text: string): string | null {
    if (text === '') return null;
    const t = text.trim();
    if (t.length < 8) return 'Password must be at least 8 characters';
    return PASSWORD_RULE.test(t) ? null : 'Must contain 1 letter and 1 number or symbol';
  },
};
