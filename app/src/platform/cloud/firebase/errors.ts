import { OperationError } from '@zelquin/domain';
import { CloudError } from '../CloudBackend';

/** Storage names some failures its own way; callers expect the store's words. */
const STORAGE_CODES: Record<string, string> = {
  unauthorized: 'permission-denied',
  unauthenticated: 'unauthenticated',
  'retry-limit-exceeded': 'unavailable',
  'quota-exceeded': 'resource-exhausted',
  canceled: 'cancelled',
};

/**
 * The bare code of a Firebase failure: "auth/wrong-password" → "wrong-password",
 * "storage/unauthorized" → "permission-denied"; Firestore's codes are bare already.
 */
function bareCode(e: unknown): string {
  const raw = (e as { code?: unknown } | null)?.code;
  if (typeof raw !== 'string' || raw === '') return 'unknown';
  const slash = raw.indexOf('/');
  if (slash < 0) return raw;
  const [service, code] = [raw.slice(0, slash), raw.slice(slash + 1)];
  if (service === 'storage') return STORAGE_CODES[code] ?? code;
  return code;
}

/** Any failure as the contract's CloudError; ours and the operations' own refusals keep their code. */
export function toCloudError(e: unknown, rename?: (code: string) => string): CloudError {
  if (e instanceof CloudError) return e;
  if (e instanceof OperationError) return new CloudError(e.code, e.message);
  const code = bareCode(e);
  const message = e instanceof Error ? e.message : String(e);
  return new CloudError(rename ? rename(code) : code, message);
}

/** Runs a Firebase call and rethrows its failure as a CloudError. */
export async function guarded<T>(work: () => Promise<T>, rename?: (code: string) => string): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw toCloudError(e, rename);
  }
}
