import { isLinkWithPath } from '../../links';
import { OperationError } from '../../txstore';
import type { DocumentData, Value } from '../../values';
import { valuesEqual } from '../../values';
import type { ArgName } from '../args';

/** The arguments of a call, as a map holding only the keys an operation knows. */
type Args = Readonly<Record<string, unknown>>;

const PROTOTYPE_KEYS = ['__proto__', 'constructor', 'prototype'];
const ID = /^[A-Za-z0-9_-]{1,128}$/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
const LINE_BREAK = /[\t\n\r]/;

export function invalid(message: string): OperationError {
  return new OperationError('invalid-argument', message);
}

/** A plain map whose keys are all known; none (a call without arguments) reads as the empty map. */
export function argsOf<A extends object>(args: unknown, known: readonly NoInfer<ArgName<A>>[]): Args {
  if (args === null || args === undefined) return {};
  const proto = typeof args === 'object' ? Object.getPrototypeOf(args) : undefined;
  if (Array.isArray(args) || (proto !== Object.prototype && proto !== null)) {
    throw invalid('The arguments must be a map');
  }
  for (const key of Object.keys(args as object)) {
    if (PROTOTYPE_KEYS.includes(key)) throw invalid(`"${key}" cannot be an argument`);
    if (!(known as readonly string[]).includes(key)) throw invalid(`Unknown argument "${key}"`);
  }
  return args as Args;
}

interface TextRule {
  /** How the message names the value: "The title". */
  label: string;
  max: number;
  /** Line breaks and tabs are allowed (descriptions, messages). */
  multiline?: boolean;
}

/** A text, trimmed; none when it is absent or blank. */
export function optionalText(args: Args, key: string, rule: TextRule): string | null {
  const v = args[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw invalid(`${rule.label} must be a text`);
  const text = v.trim();
  if (text === '') return null;
  if (text.length > rule.max) throw invalid(`${rule.label} is longer than ${rule.max} characters`);
  if (CONTROL.test(text) || (!rule.multiline && LINE_BREAK.test(text))) {
    throw invalid(`${rule.label} holds a control character`);
  }
  return text;
}

export function requiredText(args: Args, key: string, rule: TextRule): string {
  const text = optionalText(args, key, rule);
  if (text === null) throw invalid(`${rule.label} is missing`);
  return text;
}

/** A document id the caller chose, so that sending the same request again changes nothing. */
export function documentId(args: Args, key: string, label: string): string {
  const v = args[key];
  if (typeof v !== 'string' || !ID.test(v)) {
    throw invalid(`${label} must be 1 to 128 letters, digits, "-" or "_"`);
  }
  return v;
}

/** The id of an account, as its user document is named. */
export function accountId(args: Args, key: string): string {
  const v = args[key];
  if (typeof v !== 'string' || v === '' || v.length > 128 || v.includes('/') || CONTROL.test(v)) {
    throw invalid('The user id is missing or malformed');
  }
  return v;
}

/** A link the app may open in a browser: http or https, with a host and a path. */
export function webLink(args: Args, key: string, label: string, required: boolean): string | null {
  const text = required
    ? requiredText(args, key, { label, max: 2048 })
    : optionalText(args, key, { label, max: 2048 });
  if (text !== null && !isLinkWithPath(text)) {
    throw invalid(`${label} must be an http or https address with a host and a path: ${text}`);
  }
  return text;
}

export function wholeNumber(args: Args, key: string, label: string, max: number): number | null {
  const v = args[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > max) {
    throw invalid(`${label} must be a whole number from 0 to ${max}`);
  }
  return v;
}

export function oneOf<T extends string>(args: Args, key: string, label: string, values: readonly T[]): T {
  const v = args[key];
  if (typeof v !== 'string' || !(values as readonly string[]).includes(v)) {
    throw invalid(`${label} must be one of ${values.map((x) => `"${x}"`).join(', ')}`);
  }
  return v as T;
}

/** Whether a stored document already holds these values (a request sent again finds its own work done). */
export function holdsAll(stored: DocumentData, fields: Readonly<Record<string, Value>>): boolean {
  return Object.entries(fields).every(
    ([k, v]) => stored[k] !== undefined && valuesEqual(stored[k] as Value, v),
  );
}

/** The fields that have a value. */
export function present(fields: Readonly<Record<string, Value | null>>): Record<string, Value> {
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== null)) as Record<string, Value>;
}
