import type { Package } from '../package';
import { packageFromDocument } from '../package';
import { RecordFormatError } from '../recordFields';
import type { TxStore } from '../txstore';
import { OperationError } from '../txstore';
import type { DocumentData } from '../values';

/** Packages read from data a host shares between operations (it hands them out frozen). */
const shared = new WeakMap<DocumentData, Package>();

function read(data: DocumentData, path: string): Package {
  const known = shared.get(data);
  if (known) return known;
  try {
    const pkg = packageFromDocument(data, `Catalogue document ${path}`);
    // data that cannot change reads the same each time: its package is made once, and frozen too
    if (Object.isFrozen(data)) shared.set(data, Object.freeze(pkg));
    return pkg;
  } catch (e) {
    // the operator's data is at fault, not the caller's request
    if (e instanceof RecordFormatError) throw new OperationError('failed-precondition', e.message);
    throw e;
  }
}

/** One package as the store holds it: the document "packages"/id whose "id" is that id. */
export async function readStoredPackage(store: TxStore, id: number): Promise<Package> {
  const path = `packages/${id}`;
  const data = await store.get(path);
  const pkg = data ? read(data, path) : null;
  if (!pkg || pkg.id !== id) throw new OperationError('not-found', `No package ${id} in the catalogue`);
  return pkg;
}

/** The whole stored catalogue by "id" ascending (documents without "id" are not part of it). */
export async function readStoredCatalogue(store: TxStore): Promise<Package[]> {
  const docs = await store.query({ collection: 'packages', orderBy: { field: 'id', direction: 'asc' } });
  return docs.map((d) => read(d.data, d.path));
}
