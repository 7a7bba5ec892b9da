/** A command the operator mistyped or input that cannot be used: the message says what is wrong. */
export class UsageError extends Error {}
