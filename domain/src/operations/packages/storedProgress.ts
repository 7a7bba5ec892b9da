/*
 * Loads a progress document that must already exist and parses it into a typed record, and writes
 * instants as text for refusal messages.
 */
import type { PackageProgress } from '../../progress';
import { progressFromMap, progressPath } from '../../progress';
import { RecordFormatError } from '../../recordFields';
import type { TxStore } from '../../txstore';
import { OperationError } from '../../txstore';

/** The caller's progress record of a package; refused when there is none yet. */
export async function readStoredProgress(
  store: TxStore,
  uid: string,
  packageId: number,
): Promise<PackageProgress> {
  const path = progressPath(uid, packageId);
  const data = await store.get(path);
  if (data === null) {
    throw new OperationError(
      'not-found',
      `No progress record for package ${packageId} yet; initialise it first`,
    );
  }
  try {
    return progressFromMap(data, `Progress record ${path}`);
  } catch (e) {
    // Only a malformed record becomes a refusal, keeping the parser's message; any other error
    // passes through unchanged.
    if (e instanceof RecordFormatError) throw new OperationError('failed-precondition', e.message);
    throw e;
  }
}

/**
 * The text is in UTC, whatever time zone the caller named; milliseconds outside Date's range make
 * toISOString throw a RangeError.
 */
export function describeInstant(t: { toMillis(): number }): string {
  return new Date(t.toMillis()).toISOString();
}
