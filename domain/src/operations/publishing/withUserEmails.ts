import type { TxStore } from '../../txstore';
import type { DocumentData } from '../../values';

/**
 * The rows, each with "userEmail": the address in the profile of the user its `key` names (none
 * when it names no profile), so that the operator sees who, not a raw id. One read per user.
 */
export async function withUserEmails(
  store: TxStore,
  rows: DocumentData[],
  key: string,
): Promise<DocumentData[]> {
  const ids = [
    ...new Set(rows.map((r) => r[key]).filter((v): v is string => typeof v === 'string' && v !== '')),
  ];
  const emails = new Map<string, string | null>();
  await Promise.all(
    ids.map(async (id) => {
      // an id with a slash would name some other document
      const profile = id.includes('/') ? null : await store.get(`users/${id}`);
      emails.set(id, typeof profile?.email === 'string' ? profile.email : null);
    }),
  );
  return rows.map((r) => ({
    ...r,
    userEmail: typeof r[key] === 'string' ? (emails.get(r[key]) ?? null) : null,
  }));
}
