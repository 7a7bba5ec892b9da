import type { DocumentData, Value } from '@zelquin/domain';
import { isPlainMap } from '@zelquin/domain';
import { readFileAddress } from '../../services/files/fileAddress';
import type { ExportedFile } from './exportFormat';

/**
 * The values with every download address of an exported file (its path and token, whatever host
 * it names) replaced by `addressOf` that file: the new store's address for the same bytes.
 */
export function rewriteAddresses(
  data: DocumentData,
  files: ReadonlyMap<string, ExportedFile>,
  addressOf: (file: ExportedFile) => string,
): DocumentData {
  const visit = (v: Value): Value => {
    if (typeof v === 'string') {
      if (!v.includes('/files/')) return v;
      const named = readFileAddress(v);
      const file = named && files.get(named.path);
      return file && named.token === file.token ? addressOf(file) : v;
    }
    if (Array.isArray(v)) return v.map(visit);
    if (isPlainMap(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, visit(x as Value)]));
    return v;
  };
  return visit(data) as DocumentData;
}
