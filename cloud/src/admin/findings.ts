/**
 * A command that ran and found something wrong (the audit's mismatches): what it prints is the
 * message, and the tool exits with a code of its own, so a script can tell it from a failure.
 */
export class Findings extends Error {
  static readonly EXIT_CODE = 3;
}
