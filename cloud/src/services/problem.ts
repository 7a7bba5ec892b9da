import type { Problem, Result } from '@zelquin/server';
import { refusalProblem } from '@zelquin/server';
import { isStorageFull } from '../store/storageSpace';

/** What a write refused for lack of room on the data disk answers, wherever it was refused. */
export const STORAGE_FULL: Problem = {
  code: 'resource-exhausted',
  message: "The server's storage is full; nothing was saved",
  status: 507,
};

function ok<T>(value: T): Result<T> {
  return { ok: true, value };
}

/**
 * A refusal thrown by a service or a trusted operation, or a write the full disk refused, as a
 * problem; anything else is a bug and propagates.
 */
export function asProblem(e: unknown): Problem {
  const refusal = refusalProblem(e);
  if (refusal) return refusal;
  if (isStorageFull(e)) return STORAGE_FULL;
  throw e;
}

/** The problem a failure that escaped a service stands for (a full disk), or null for a bug. */
export function escapedProblem(e: unknown): Problem | null {
  return isStorageFull(e) ? STORAGE_FULL : null;
}

/** Runs service work and returns its outcome as a result. */
export function attempt<T>(work: () => T): Result<T> {
  try {
    return ok(work());
  } catch (e) {
    return { ok: false, problem: asProblem(e) };
  }
}

export async function attemptAsync<T>(work: () => Promise<T>): Promise<Result<T>> {
  try {
    return ok(await work());
  } catch (e) {
    return { ok: false, problem: asProblem(e) };
  }
}
