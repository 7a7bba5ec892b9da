import { BUILT_IN_PACKAGES } from '@zelquin/domain';
import type { DocumentData } from '@zelquin/domain';
import type { Services } from './index';

/** Writes the built-in packages when the catalogue is empty; the app itself may not write it. */
export async function seedCatalogue(s: Pick<Services, 'table' | 'documents'>): Promise<boolean> {
  if (!s.table.isEmpty('packages')) return false;
  await s.documents.commitTrusted(
    BUILT_IN_PACKAGES.map((p) => ({
      op: 'set' as const,
      path: `packages/${p.id}`,
      data: { ...p } as unknown as DocumentData,
      merge: false,
    })),
  );
  return true;
}
