/** An address: a local part, "@", and a domain name of two labels or more. */
const EMAIL_SYNTAX =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

const USERNAME = /^[a-zA-Z0-9_]+$/;

/** The rewards registration's checks: blank (spaces only) is missing; the patterns see the text as typed. */
export const rewardRegistrationChecks = {
  fullName: (text: string): string | null => (text.trim() === '' ? 'Please enter your full name' : null),

  username(text: string): string | null {
    if (text.trim() === '') return 'Please enter a username';
    return USERNAME.test(text) ? null : 'Username can only contain letters, numbers, and underscores';
  },

  email(text: string): string | null {
    if (text.trim() === '') return 'Please enter your email';
    return EMAIL_SYNTAX.test(text) ? null : 'Please enter a valid email';
  },
};
