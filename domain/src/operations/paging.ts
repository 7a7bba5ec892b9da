import { OperationError } from '../txstore';
import type { Value } from '../values';

/** Which page of a listing: "offset" from 0, "limit" 1 to 100 (25 when absent). */
interface PageArgs {
  offset?: number;
  limit?: number;
}

/** A page of a listing that may be searched. */
export interface SearchedPageArgs extends PageArgs {
  search?: string | null;
}

/** One page of a listing, and where it lies in the whole. */
export interface Page<T> {
  items: T[];
  /** Entries of the whole listing (after the search). */
  total: number;
  offset: number;
  limit: number;
  /**
   * Where a listing that pages by cursor goes on: give it as "after" for the page that follows
   * (null on the last page). Absent where the listing pages by offset alone.
   */
  next?: string | null;
}

export const MAX_PAGE = 100;
const DEFAULT_PAGE = 25;
const MAX_SEARCH = 200;

function invalid(message: string): never {
  throw new OperationError('invalid-argument', message);
}

/** "offset" (from 0) and "limit" (1 to 100, 25 unless given). */
export function pageArgs(a: Record<string, Value>): { offset: number; limit: number } {
  const { offset = 0, limit = DEFAULT_PAGE } = a;
  if (typeof offset !== 'number' || !Number.isSafeInteger(offset) || offset < 0) {
    invalid('"offset" must be a whole number from 0 up');
  }
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > MAX_PAGE) {
    invalid(`"limit" must be a whole number from 1 to ${MAX_PAGE}`);
  }
  return { offset, limit };
}

export function pageOf<T>(all: readonly T[], { offset, limit }: { offset: number; limit: number }): Page<T> {
  return { items: all.slice(offset, offset + limit), total: all.length, offset, limit };
}

/** The search text, trimmed and in lower case; null when absent or blank. */
export function searchArg(a: Record<string, Value>, key = 'search'): string | null {
  const v = a[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string' || v.length > MAX_SEARCH) {
    invalid(`"${key}" must be a text of at most ${MAX_SEARCH} characters`);
  }
  const text = v.trim().toLowerCase();
  return text === '' ? null : text;
}

/** Whether any of the texts holds the search text, without regard to case. */
export function matches(search: string | null, ...texts: (string | null | undefined)[]): boolean {
  return search === null || texts.some((t) => typeof t === 'string' && t.toLowerCase().includes(search));
}
